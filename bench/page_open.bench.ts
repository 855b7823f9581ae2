// How soon a tile's page runs its first script: from the tap on a home tile
// (the pointer let go) to the page's document starting to run scripts in the
// app's frame, against the same address typed into a new tab of the same
// browser (its session cookies already there). Runs alternate, paired.
import type { Frame, Page } from 'playwright-core';

import { startBrowserStack } from './browser_stack';
import { type BenchRow, spread } from './table';

// Cheap runs on a noisy measure: twice the start-up bench's least.
const RUNS = Math.max(30, Number(process.env.BENCH_RUNS ?? 30));
const GROUP = 'page open';
const TILE_PATH = '/delivery/goods.html';

// In every document: when it began loading (its time origin) and when it
// came to run scripts, both on the shared wall clock.
const FIRST_SCRIPT = `(() => {
  if (location.pathname !== ${JSON.stringify(TILE_PATH)}) return;
  window.__pageOpen = {
    started: performance.timeOrigin,
    firstScript: performance.timeOrigin + performance.now(),
  };
})()`;

// On the app's page: when the pointer is let go on anything (before any handler).
const TAP_MARK = `(() => {
  window.addEventListener('pointerup', () => {
    window.__tapAt = performance.timeOrigin + performance.now();
  }, true);
})()`;

interface Opened {
  /** Tap (or navigation asked) to the document's start of loading. */
  toLoad: number;
  /** Tap (or navigation asked) to its first script. */
  toScript: number;
}

type Marks = { started: number; firstScript: number } | undefined;

async function marksOf(target: Page | Frame): Promise<Marks> {
  try {
    return (await target.evaluate('window.__pageOpen')) as Marks;
  } catch {
    return undefined; // the document is being replaced
  }
}

async function waitForMarks(find: () => Page | Frame | null | undefined): Promise<Marks & object> {
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    const target = find();
    const marks = target ? await marksOf(target) : undefined;
    if (marks) return marks;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${TILE_PATH} never ran a script`);
}

export async function run(): Promise<BenchRow[]> {
  const stack = await startBrowserStack();
  try {
    const page = await stack.signedInPage();
    const context = page.context();
    await context.addInitScript(FIRST_SCRIPT);
    await page.evaluate(TAP_MARK);
    const address = `${stack.url}${TILE_PATH}`;

    const tileFrame = () =>
      page.frames().find((frame) => frame !== page.mainFrame() && frame.url().endsWith(TILE_PATH));

    const openInApp = async (): Promise<Opened> => {
      await page.evaluate('window.__tapAt = undefined');
      await page.getByTestId(`home-item-${TILE_PATH}`).click();
      const marks = await waitForMarks(tileFrame);
      const tapAt = (await page.evaluate('window.__tapAt')) as number;
      const opened = { toLoad: marks.started - tapAt, toScript: marks.firstScript - tapAt };
      // Back to home for the next run, as a person would.
      await page.getByTestId('webview-back').click();
      await page.getByTestId('webview-page').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();
      return opened;
    };

    const openInTab = async (): Promise<Opened> => {
      const tab = await context.newPage();
      try {
        await tab.goto('about:blank');
        const asked = (await tab.evaluate(
          `(() => { const at = performance.timeOrigin + performance.now(); location.href = ${JSON.stringify(address)}; return at; })()`,
        )) as number;
        const marks = await waitForMarks(() => (tab.url().endsWith(TILE_PATH) ? tab : null));
        return { toLoad: marks.started - asked, toScript: marks.firstScript - asked };
      } finally {
        await tab.close();
      }
    };

    // Warm-up: the screens' chunk, the page and its scripts in the cache for both.
    await openInApp();
    await openInTab();
    const app: Opened[] = [];
    const tab: Opened[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        app.push(await openInApp());
        tab.push(await openInTab());
      } else {
        tab.push(await openInTab());
        app.push(await openInApp());
      }
    }
    const row = (name: string, values: number[], unit: string, target = ''): BenchRow => ({
      group: GROUP,
      name,
      ...spread(values),
      unit,
      target,
    });
    return [
      row(
        'tile tap → page starts loading',
        app.map((o) => o.toLoad),
        'ms',
      ),
      row(
        'tile tap → page runs its first script',
        app.map((o) => o.toScript),
        'ms',
      ),
      row(
        'new tab: address → page starts loading',
        tab.map((o) => o.toLoad),
        'ms',
      ),
      row(
        'new tab: address → page runs its first script',
        tab.map((o) => o.toScript),
        'ms',
      ),
      row(
        `tile tap / new tab, first script, paired (${RUNS} pairs)`,
        app.map((o, i) => o.toScript / tab[i].toScript),
        'x',
        '≤ 1.15 x',
      ),
    ];
  } finally {
    await stack.close();
  }
}
