import { ListenerSet } from '../notifier';

describe('ListenerSet during a notification', () => {
  it.each([
    ['a listener removed by an earlier one is not called', 'remove', ['first']],
    ['a listener added by an earlier one hears the next notification only', 'add', ['first']],
  ])('%s', (_name, change, expected) => {
    const set = new ListenerSet();
    const calls: string[] = [];
    const late = () => calls.push('late');
    let offLate = () => undefined as void;
    set.subscribe(() => {
      calls.push('first');
      if (change === 'remove') offLate();
      else offLate = set.subscribe(late);
    });
    if (change === 'remove') offLate = set.subscribe(late);
    set.notify();
    expect(calls).toEqual(expected);
    calls.length = 0;
    set.notify();
    expect(calls).toEqual(change === 'remove' ? ['first'] : ['first', 'late']);
  });

  it('a listener removed after a snapshot is not called by it', () => {
    const set = new ListenerSet<[number]>();
    const heard: number[] = [];
    const off = set.subscribe((n) => heard.push(n));
    const later = set.snapshot();
    off();
    for (const listener of later) listener(1);
    expect(heard).toEqual([]);
  });
});
