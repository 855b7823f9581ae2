// How soon a tile's page runs its first script: from the tap on a home tile
// (the pointer let go) to the page's document starting to run scripts in the
// app's frame, against the same address typed into a new tab of the same
// browser (its session cookies already there). Runs alternate, paired;
// BENCH_COMPARE_DIR adds another checkout's tile tap to them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { type BrowserStack, startBrowserStack } from './browser_stack';
import { type BenchRow, seriesRow } from './table';
import { exportWebBuild } from '../e2e/support/web_build';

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

// On the app's page: when the pointer is let go on anything (before any
// handler), and when the tab's history entry changes next (the screen's entry).
const TAP_MARK = `(() => {
  window.addEventListener('pointerup', () => {
    window.__tapAt = performance.timeOrigin + performance.now();
    window.__entryAt = undefined;
  }, true);
  navigation.addEventListener('currententrychange', () => {
    if (window.__tapAt !== undefined && window.__entryAt === undefined) {
      window.__entryAt = performance.timeOrigin + performance.now();
    }
  });
})()`;

interface Opened {
  /** Tap (or navigation asked) to the document's start of loading. */
  toLoad: number;
  /** Tap (or navigation asked) to its first script. */
  toScript: number;
  /** Tap to the screen's history entry (the app only). */
  toEntry?: number;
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

interface Opener {
  inApp(): Promise<Opened>;
  inTab(): Promise<Opened>;
}

async function opener(stack: BrowserStack): Promise<Opener> {
  const page = await stack.signedInPage();
  const context = page.context();
  await context.addInitScript(FIRST_SCRIPT);
  await page.evaluate(TAP_MARK);
  const address = `${stack.url}${TILE_PATH}`;
  const tileFrame = () =>
    page.frames().find((frame) => frame !== page.mainFrame() && frame.url().endsWith(TILE_PATH));
  return {
    async inApp() {
      await page.evaluate('window.__tapAt = undefined');
      await page.getByTestId(`home-item-${TILE_PATH}`).click();
      const marks = await waitForMarks(tileFrame);
      const tapAt = (await page.evaluate('window.__tapAt')) as number;
      await page.waitForFunction('window.__entryAt !== undefined');
      const entryAt = (await page.evaluate('window.__entryAt')) as number;
      const opened = {
        toLoad: marks.started - tapAt,
        toScript: marks.firstScript - tapAt,
        toEntry: entryAt - tapAt,
      };
      // Back to home for the next run, as a person would.
      await page.getByTestId('webview-back').click();
      await page.getByTestId('webview-page').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();
      return opened;
    },
    async inTab() {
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
    },
  };
}

const COMPARE_DIR = process.env.BENCH_COMPARE_DIR
  ? path.resolve(process.env.BENCH_COMPARE_DIR)
  : null;

export async function run(): Promise<BenchRow[]> {
  const stacks: BrowserStack[] = [];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-page-open-'));
  try {
    stacks.push(await startBrowserStack());
    const app = await opener(stacks[0]);
    let older: Opener | null = null;
    if (COMPARE_DIR !== null) {
      const build = path.join(work, 'older-web');
      await exportWebBuild(build, { projectDir: COMPARE_DIR });
      stacks.push(await startBrowserStack(build));
      older = await opener(stacks[1]);
    }
    // Warm-up: the screens' chunk, the page and its scripts in the cache for each.
    await app.inApp();
    await app.inTab();
    await older?.inApp();
    const times: Record<'app' | 'tab' | 'older', Opened[]> = { app: [], tab: [], older: [] };
    const steps: [keyof typeof times, () => Promise<Opened>][] = [
      ['app', app.inApp],
      ['tab', app.inTab],
      ...(older ? [['older', older.inApp] as [keyof typeof times, () => Promise<Opened>]] : []),
    ];
    for (let i = 0; i < RUNS; i++) {
      // Rotate the order so no side always goes first.
      for (let k = 0; k < steps.length; k++) {
        const [name, step] = steps[(i + k) % steps.length];
        times[name].push(await step());
      }
    }
    const row = (name: string, values: number[], unit: string, target = '') =>
      seriesRow(GROUP, name, values, unit, target);
    const script = (side: Opened[]) => side.map((o) => o.toScript);
    const ratio = (a: Opened[], b: Opened[]) => a.map((o, i) => o.toScript / b[i].toScript);
    const rows = [
      row(
        'tile tap → page starts loading',
        times.app.map((o) => o.toLoad),
        'ms',
      ),
      row('tile tap → page runs its first script', script(times.app), 'ms'),
      // Back or reload before this moment finds no entry of the screen's own
      // unless a key or pointer press wrote it first.
      row(
        "tile tap → the screen's browser-history entry",
        times.app.map((o) => o.toEntry ?? NaN),
        'ms',
      ),
      // The frame's own load, without the app's work before it started.
      row(
        'tile tap: page starts loading → first script',
        times.app.map((o) => o.toScript - o.toLoad),
        'ms',
      ),
      row(
        'new tab: address → page starts loading',
        times.tab.map((o) => o.toLoad),
        'ms',
      ),
      row('new tab: address → page runs its first script', script(times.tab), 'ms'),
      row(
        'new tab: page starts loading → first script',
        times.tab.map((o) => o.toScript - o.toLoad),
        'ms',
      ),
      row(
        `tile tap / new tab, first script, paired (${RUNS} pairs)`,
        ratio(times.app, times.tab),
        'x',
        '≤ 1.15 x',
      ),
    ];
    // An entry written once the page's document is in the frame takes that
    // document into the entry before it, which breaks Back inside the page.
    const late = (side: Opened[]) =>
      side.filter((o) => o.toEntry !== undefined && o.toEntry > o.toScript).length;
    rows.push(
      row(
        "tile tap: runs whose browser-history entry came after the page's first script",
        [late(times.app)],
        'runs',
        '= 0',
      ),
    );
    if (older) {
      rows.push(
        row(
          `${COMPARE_DIR}: runs whose browser-history entry came after the page's first script`,
          [late(times.older)],
          'runs',
        ),
      );
      rows.push(
        row(
          `${COMPARE_DIR}: tile tap → page starts loading`,
          times.older.map((o) => o.toLoad),
          'ms',
        ),
        row(`${COMPARE_DIR}: tile tap → page runs its first script`, script(times.older), 'ms'),
        row(
          `${COMPARE_DIR}: tile tap → the screen's browser-history entry`,
          times.older.map((o) => o.toEntry ?? NaN),
          'ms',
        ),
        row(
          `${COMPARE_DIR}: tile tap / new tab, first script, paired`,
          ratio(times.older, times.tab),
          'x',
        ),
        row(
          `app / ${COMPARE_DIR}, tile tap → first script, paired`,
          ratio(times.app, times.older),
          'x',
        ),
      );
    }
    return rows;
  } finally {
    for (const stack of stacks) await stack.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
