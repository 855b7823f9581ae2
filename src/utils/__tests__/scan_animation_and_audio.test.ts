/*
 * Pins down the timing of the scan line's animation and the handling of the two scan sounds. The
 * animation tests put jest's fake clock behind a hand-made display, so frames and time move only
 * when a test advances the timers. Values are checked against elapsed milliseconds, and the
 * display's counters show whether frames are still being asked for. The sound tests read the fake
 * player's call log, and their exact lists and counts rely on that log being empty at the start.
 */
import { fakeAudio } from '../../platform/audio/fake';
import { ScanAnimation, type TickerProvider } from '../scan_animation';
import { ScanAudio } from '../scan_audio';

/**
 * Display ticks every 10 ms from jest's fake clock; counts what is still
 * scheduled. With `clock`, it also tells the time, as the browser's display does.
 */
function fakeDisplay({ clock = false } = {}) {
  const live = new Set<ReturnType<typeof setTimeout>>();
  let ticks = 0;
  const vsync: TickerProvider = {
    requestFrame(onFrame) {
      const handle = setTimeout(() => {
        // Removed before the callback runs, because the callback may ask for the next frame and
        // only that new request should then count as scheduled.
        live.delete(handle);
        ticks += 1;
        onFrame(Date.now());
      }, 10);
      live.add(handle);
      return handle as unknown as number;
    },
    cancelFrame(handle) {
      clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
      live.delete(handle as unknown as ReturnType<typeof setTimeout>);
    },
    ...(clock ? { now: () => Date.now() } : {}),
  };
  return { vsync, scheduled: () => live.size, ticks: () => ticks };
}

describe('scan animation', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  /** Scan line y on a screen of height H: (0.7 H + 80) x value. */
  const lineY = (value: number, height = 640) => (0.7 * height + 80) * value;

  it('moves down at constant speed from 0.25 to 0.75 in 3.5 s, then starts again at the top', () => {
    const display = fakeDisplay();
    const scan = new ScanAnimation(display.vsync);
    const positions: number[] = [];
    scan.animation.subscribe(() => positions.push(scan.animation.value));
    expect(scan.animation.value).toBe(0.25);

    jest.advanceTimersByTime(10); // first tick: the clock starts here
    // Without a clock the run starts at its first tick, 10 ms after construction, so elapsed time
    // is measured from here.
    const started = Date.now();
    expect(scan.animation.value).toBe(0.25);
    // At height 640 the factor is 0.7 × 640 + 80 = 528, so 0.25 gives 132 and the halfway value
    // 0.5 gives 264.
    expect(lineY(scan.animation.value)).toBeCloseTo(132, 10);

    jest.advanceTimersByTime(1750 - (Date.now() - started));
    expect(scan.animation.value).toBe(0.5);
    expect(lineY(scan.animation.value)).toBeCloseTo(264, 10);

    // A tick falls exactly on 3500 ms and already shows the new run's 0.25. The highest value
    // comes one tick earlier, at 3490 ms: 0.25 + 0.5 × 3490 / 3500, about 0.7486.
    jest.advanceTimersByTime(3500 - (Date.now() - started));
    expect(scan.animation.value).toBe(0.25);
    // Never above the end, never a reverse run.
    expect(Math.max(...positions)).toBeLessThan(0.75);
    // The single drop is the jump back to the top; a run in reverse would fall at tick after tick.
    const drops = positions.filter((value, i) => i > 0 && value < positions[i - 1]);
    expect(drops).toHaveLength(1);
    scan.dealloc();
  });

  it('dealloc stops the ticks: no frame reaches the disposed controller', () => {
    const display = fakeDisplay();
    const scan = new ScanAnimation(display.vsync);
    const heard = jest.fn();
    scan.animation.subscribe(heard);
    jest.advanceTimersByTime(100);
    expect(heard).toHaveBeenCalled();

    scan.dealloc();
    heard.mockClear();
    const ticks = display.ticks();
    jest.advanceTimersByTime(5000);
    expect(display.scheduled()).toBe(0);
    expect(display.ticks()).toBe(ticks);
    expect(heard).not.toHaveBeenCalled();
    expect(scan.isRunning).toBe(false);
  });

  // The browser moves its scan line by a style animation and reads the value
  // only when the line is shown: no tick is needed for that.
  it('with a clock and nobody listening it asks for no ticks, and its value follows the clock', () => {
    const display = fakeDisplay({ clock: true });
    const started = Date.now();
    const scan = new ScanAnimation(display.vsync);
    jest.advanceTimersByTime(1750);
    expect(display.ticks()).toBe(0);
    expect(display.scheduled()).toBe(0);
    // With a clock the run counts from construction, not from a first tick: 0.25 + 0.5 × 1750 /
    // 3500 = 0.5.
    expect(scan.animation.value).toBe(0.5);
    // One whole period plus a quarter: 0.25 + 0.5 × 875 / 3500 = 0.375.
    jest.advanceTimersByTime(3500 + 875 - (Date.now() - started));
    expect(scan.animation.value).toBe(0.375);

    // A listener gets ticks on the same run; without listeners they stop again.
    const heard: number[] = [];
    const unsubscribe = scan.animation.subscribe(() => heard.push(scan.animation.value));
    jest.advanceTimersByTime(10);
    // The first tick comes 10 ms after subscribing, 885 ms into the second run, so listening does
    // not restart the run.
    expect(heard.at(-1)).toBeCloseTo(0.25 + (0.5 * 885) / 3500, 10);
    unsubscribe();
    const ticks = display.ticks();
    jest.advanceTimersByTime(1000);
    expect(display.ticks()).toBe(ticks);
    expect(display.scheduled()).toBe(0);
    scan.dealloc();
  });

  it('a disposed animation set up again gets a fresh, running controller', () => {
    const display = fakeDisplay();
    const scan = new ScanAnimation(display.vsync);
    scan.dealloc();
    scan._initAnimal();
    expect(scan.isRunning).toBe(true);
    jest.advanceTimersByTime(10 + 875);
    // The last tick comes at 880 ms, 870 ms after the first, which gives about 0.3743; two
    // decimals of precision allow for that.
    expect(scan.animation.value).toBeCloseTo(0.375, 2);
    scan.dealloc();
  });
});

describe('scan sounds', () => {
  it('success plays its asset; playing it again stops it and starts it from the beginning', async () => {
    await ScanAudio.play('success');
    await ScanAudio.play('success');
    expect(fakeAudio.calls).toEqual([
      'stop',
      'play video/success.mp3',
      'stop',
      'play video/success.mp3',
    ]);
    expect(fakeAudio.playing).toBe('video/success.mp3');
  });

  it('fail right after success cuts it short', async () => {
    // Neither request waits for the other, yet each sends its own stop and fail must come last.
    // Whether success got as far as its play call is left open.
    await Promise.all([ScanAudio.play('success'), ScanAudio.play('fail')]);
    expect(fakeAudio.playing).toBe('video/fail.mp3');
    expect(fakeAudio.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(fakeAudio.calls[fakeAudio.calls.length - 1]).toBe('play video/fail.mp3');
  });

  it('one player serves every request of the process', async () => {
    for (const kind of ['success', 'fail', 'success', 'fail']) await ScanAudio.play(kind);
    // Made by the first request of this file, whichever test that was.
    expect(fakeAudio.players).toBeLessThanOrEqual(1);
    expect(fakeAudio.calls).toHaveLength(8);
  });

  // Kinds match exactly, case and spaces included. The last two names can be reached on a plain
  // object through its prototype, so a careless lookup would find something for them.
  it.each(['SUCCESS', 'Fail', '', ' success', 'beep', 'toString', '__proto__'])(
    '%p plays nothing and raises nothing',
    async (kind) => {
      await expect(ScanAudio.play(kind)).resolves.toBeUndefined();
      // Not even a stop is sent, so an unknown kind leaves a sound that is playing alone.
      expect(fakeAudio.calls).toEqual([]);
    },
  );

  it.each(['stop', 'play'] as const)('a failing %s is swallowed', async (step) => {
    fakeAudio.failNext = step;
    await expect(ScanAudio.play('fail')).resolves.toBeUndefined();
    // A later request must still get through after the failure.
    await ScanAudio.play('success');
    expect(fakeAudio.playing).toBe('video/success.mp3');
  });
});
