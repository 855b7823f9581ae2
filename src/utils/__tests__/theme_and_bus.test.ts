/*
 * Checks small shared helpers: colour parsing, the theme's map form, the string check and the
 * event bus. The bus is one module-level object, so a handler left subscribed by one test would
 * hear the events of the next, and the tests unsubscribe what they added. Delivery happens in a
 * promise callback, so a test must give way after firing before it can judge what arrived.
 */
import { eventBus, SelectWarehouseEvent } from '../event_bus';
import { validateString } from '../stringUtils';
import { defaultTheme, HexColor, TUITheme } from '../tui_theme';

describe('HexColor', () => {
  // All # signs are dropped, wherever they stand. Six digits get an opaque alpha, eight carry
  // their own, and three are read as they are: #FFF becomes 0x00000fff, not opaque white. Text
  // that cannot be read as hex gives 0.
  it.each([
    ['#E8E8E8', 0xffe8e8e8],
    ['#0564f5', 0xff0564f5],
    ['#0564F5', 0xff0564f5],
    ['80FFFFFF', 0x80ffffff],
    ['#FFF', 0x00000fff],
    ['##12#34#56', 0xff123456],
    ['not a colour', 0],
    ['', 0],
  ])('%p gives %s', (text, argb) => {
    expect(HexColor(text)).toBe(argb);
  });
});

describe('TUITheme.toJson', () => {
  it('has the twelve fields in order, textColor unset', () => {
    const json = TUITheme.toJson(defaultTheme);
    expect([...json.keys()]).toEqual([
      'primaryColor',
      'secondaryColor',
      'infoColor',
      'weakBackgroundColor',
      'weakDividerColor',
      'weakTextColor',
      'darkTextColor',
      'lightPrimaryColor',
      'textColor',
      'cautionColor',
      'ownerColor',
      'adminColor',
    ]);
    // Tells a field that is present but unset from one left out, since get returns undefined for
    // both.
    expect(json.has('textColor')).toBe(true);
    expect(json.get('textColor')).toBeUndefined();
    expect(json.get('primaryColor')).toBe(0xff147aff);
  });
});

describe('validateString', () => {
  // Spaces count as content, and a one-element array is refused although its length is 1.
  it.each<[unknown, boolean]>([
    ['a', true],
    ['   ', true],
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
    [['a'], false],
  ])('%p → %p', (value, valid) => expect(validateString(value)).toBe(valid));
});

describe('eventBus', () => {
  it('delivers after the firing call returns, in firing order', async () => {
    const seen: string[] = [];
    const off = eventBus.subscribe(SelectWarehouseEvent, (e) => seen.push(e.warehouseName));
    eventBus.fire(new SelectWarehouseEvent('A'));
    eventBus.fire(new SelectWarehouseEvent('B'));
    expect(seen).toEqual([]);
    // Each fire queued its own promise callback, A's first, so these waits are enough without a
    // timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['A', 'B']);
    off();
  });

  it('loses events fired while nobody listens', async () => {
    eventBus.fire(new SelectWarehouseEvent('lost'));
    const seen: string[] = [];
    const off = eventBus.subscribe(SelectWarehouseEvent, (e) => seen.push(e.warehouseName));
    // The timer runs after pending promise callbacks, so a late delivery would have shown up by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    off();
  });

  it('does not deliver to a handler that unsubscribed between firing and delivery', async () => {
    const seen: string[] = [];
    const off = eventBus.subscribe(SelectWarehouseEvent, (e) =>
      seen.push(`gone ${e.warehouseName}`),
    );
    const offStaying = eventBus.subscribe(SelectWarehouseEvent, (e) => seen.push(e.warehouseName));
    eventBus.fire(new SelectWarehouseEvent('D'));
    off();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['D']);
    offStaying();
  });

  it('keeps delivering to others when one listener throws', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Subscribed first, so that its throw comes before the good handler's turn.
    const offBad = eventBus.subscribe(SelectWarehouseEvent, () => {
      throw new Error('boom');
    });
    const offGood = eventBus.subscribe(SelectWarehouseEvent, (e) => seen.push(e.warehouseName));
    eventBus.fire(new SelectWarehouseEvent('C'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['C']);
    offBad();
    offGood();
    warn.mockRestore();
  });
});
