/*
 * Checks that a tab's earlier pages survive a reload: what one start saves, a second start reads
 * back from the same text. Each start gets a fake window over its own Map and a fresh copy of the
 * web module, and the navigation type that performance reports decides whether anything may be
 * restored. The tests carry the stored text from one start to the next by hand, because a new
 * start replaces the global window.
 */
import type { FrameSteps } from '../types';

const PAGE = 'http://127.0.0.1/delivery/goods.html?step=3';
const EARLIER = [
  'http://127.0.0.1/delivery/goods.html',
  'http://127.0.0.1/delivery/goods.html?step=2',
];

/** The browser's storage of the tab, as the module meets it after a start of the given kind. */
function startedBy(type: string, stored: Record<string, string> = {}): FrameSteps {
  const values = new Map(Object.entries(stored));
  (globalThis as unknown as { window: unknown }).window = {
    sessionStorage: {
      // Null for a missing key, as real storage gives; the last test checks for exactly that.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    },
  };
  jest
    .spyOn(performance, 'getEntriesByType')
    .mockReturnValue([{ type } as unknown as PerformanceEntry]);
  // A fresh module per start: it restores at most once per page load.
  let steps!: FrameSteps;
  jest.isolateModules(() => {
    steps = jest.requireActual<{ frameSteps: FrameSteps }>('../index.web').frameSteps;
  });
  return steps;
}

/**
 * Takes any value, so a case can store a record that save would not write.
 */
const record = (value: unknown) => ({ 'pda.frameSteps': JSON.stringify(value) });

afterEach(() => {
  jest.restoreAllMocks();
  // The window was assigned by hand, which restoreAllMocks does not undo.
  delete (globalThis as { window?: unknown }).window;
});

describe('the frame steps kept for a reload', () => {
  it('a reload gets back what was saved for its page, once', () => {
    const saved = startedBy('navigate');
    saved.save(PAGE, EARLIER);
    const stored = (window as unknown as { sessionStorage: Storage }).sessionStorage.getItem(
      'pda.frameSteps',
    ) as string;

    const reloaded = startedBy('reload', { 'pda.frameSteps': stored });
    expect(reloaded.restore(PAGE)).toEqual(EARLIER);
    // A page opened later in the same run starts with its own history.
    expect(reloaded.restore(PAGE)).toEqual([]);
  });

  it.each([
    ['a start that is not a reload', 'navigate', record({ shown: PAGE, earlier: EARLIER })],
    ['a record of another page', 'reload', record({ shown: `${PAGE}#x`, earlier: EARLIER })],
    ['no record', 'reload', {}],
    ['a record that is not JSON', 'reload', { 'pda.frameSteps': '{not json' }],
    ['a record that is no object', 'reload', record(42)],
    ['earlier pages that are no list', 'reload', record({ shown: PAGE, earlier: 'x' })],
  ])('%s gives nothing to step back through', (_name, type, stored) => {
    // The rows fail at different checks: the navigation type, the page shown, or the shape of the
    // record. Text that is not JSON ends in the module's catch.
    expect(startedBy(type, stored).restore(PAGE)).toEqual([]);
  });

  it('keeps only texts of a list it did not write, and at most the last 50 pages', () => {
    expect(
      startedBy('reload', record({ shown: PAGE, earlier: [1, EARLIER[0], null] })).restore(PAGE),
    ).toEqual([EARLIER[0]]);
    // Pages p0 to p79: saving keeps the last 50, so p30 to p79 come back, which is long.slice(30).
    const long = Array.from({ length: 80 }, (_, i) => `http://127.0.0.1/p${i}`);
    const saver = startedBy('navigate');
    saver.save(PAGE, long);
    const stored = (window as unknown as { sessionStorage: Storage }).sessionStorage.getItem(
      'pda.frameSteps',
    ) as string;
    expect(startedBy('reload', { 'pda.frameSteps': stored }).restore(PAGE)).toEqual(long.slice(30));
  });

  it('a closed screen leaves nothing behind', () => {
    const steps = startedBy('navigate');
    steps.save(PAGE, EARLIER);
    steps.clear();
    const stored = (window as unknown as { sessionStorage: Storage }).sessionStorage.getItem(
      'pda.frameSteps',
    );
    expect(stored).toBeNull();
  });
});
