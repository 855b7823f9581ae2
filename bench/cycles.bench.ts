// Leaks across screens: open a web page from the home screen and go back, 50
// times; after cycle 50 against cycle 10, the objects made by the app's own
// code (a heap snapshot counted by constructor), the detached DOM nodes still
// retained, DOM nodes and listeners. The JS heap's size is shown but judges
// nothing: it grows with Chromium's compiled code and DevTools buffers.
import type { CDPSession, Page } from 'playwright-core';

import { openedFrame, startBrowserStack } from './browser_stack';
import { grown, heapCounts } from './heap_snapshot';
import type { BenchRow } from './table';

const GROUP = 'open/close cycles';
const TILE = 'home-item-/delivery/goods.html';
const PAGE_PATH = '/delivery/goods.html';
const CYCLES = 50;
const BASELINE_CYCLE = 10;

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // Several passes: a first collection can leave garbage that only a later one frees.
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heap: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

/** One cycle through locators only: the driver keeps no handle on the page's frame. */
async function cycle(page: Page): Promise<void> {
  await page.getByTestId(TILE).click();
  await openedFrame(page, PAGE_PATH);
  await page.getByTestId('webview-back').click();
  await page.getByTestId('webview-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
}

export async function run(): Promise<BenchRow[]> {
  const stack = await startBrowserStack();
  try {
    const page = await stack.signedInPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const ownScript = (url: string) =>
      url.startsWith(stack.url) && url.includes('/_expo/static/js/');
    for (let i = 1; i <= BASELINE_CYCLE; i += 1) await cycle(page);
    const baseline = await sample(cdp);
    const baseHeap = await heapCounts(cdp, ownScript);
    for (let i = BASELINE_CYCLE + 1; i <= CYCLES; i += 1) await cycle(page);
    const last = await sample(cdp);
    const lastHeap = await heapCounts(cdp, ownScript);
    // A leak of one object per screen opened shows as a growth of one per cycle.
    const cycles = CYCLES - BASELINE_CYCLE;
    const leaking = grown(baseHeap.own, lastHeap.own, cycles);
    const largest = [...lastHeap.own].sort((a, b) => b[1] - a[1]).slice(0, 8);
    process.stderr.write(
      `bench: largest groups of web bundle objects at cycle ${CYCLES}: ${largest.map(([key, n]) => `${key} ×${n}`).join('; ')}\n`,
    );

    const label = `cycle ${CYCLES} vs ${BASELINE_CYCLE}`;
    return [
      {
        group: GROUP,
        name: `JS heap at cycle ${BASELINE_CYCLE} → ${CYCLES}`,
        value: `${(baseline.heap / 1048576).toFixed(2)} → ${(last.heap / 1048576).toFixed(2)}`,
        unit: 'MiB',
        target: '',
      },
      {
        group: GROUP,
        name: `JS heap change, ${label} (Chromium's own code included)`,
        value: ((last.heap - baseline.heap) / baseline.heap) * 100,
        unit: '%',
        target: '',
      },
      {
        group: GROUP,
        name: `objects and functions made by the web bundle (app and its libraries), ${label}`,
        value: `${baseHeap.ownTotal} → ${lastHeap.ownTotal}`,
        unit: 'objects',
        // Not strictly flat: caches may fill a little; a leak grows with every cycle.
        target: `< +${cycles}`,
        met: lastHeap.ownTotal - baseHeap.ownTotal < cycles,
      },
      {
        group: GROUP,
        name: `web bundle constructors growing ≥ 1 per cycle, ${label}`,
        value:
          leaking.length === 0
            ? 'none'
            : leaking
                .slice(0, 5)
                .map(([name, growth]) => `${name} +${growth}`)
                .join(', '),
        unit: '',
        target: 'none',
        met: leaking.length === 0,
      },
      {
        group: GROUP,
        name: `detached DOM nodes retained, ${label}`,
        value: `${baseHeap.detachedNodes} → ${lastHeap.detachedNodes}`,
        unit: 'nodes',
        target: 'flat',
      },
      {
        group: GROUP,
        name: `DOM nodes, ${label}`,
        value: `${baseline.nodes} → ${last.nodes}`,
        unit: 'nodes',
        target: 'flat',
      },
      {
        group: GROUP,
        name: `event listeners, ${label}`,
        value: `${baseline.listeners} → ${last.listeners}`,
        unit: 'listeners',
        target: 'flat',
      },
      {
        group: GROUP,
        name: `documents, ${label}`,
        value: `${baseline.documents} → ${last.documents}`,
        unit: 'documents',
        target: 'flat',
      },
    ];
  } finally {
    await stack.close();
  }
}
