// Bridge round trip in the browser target: a front-end page posts on
// "getAppVersion" and times the arrival of `setAppVersion`, one at a time.
import appConfig from '../app.config';
import { openedFrame, startBrowserStack } from './browser_stack';
import { type BenchRow, percentile } from './table';

const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version ?? '';
const ROUND_TRIPS = 1000;
const WARM_UP = 50;
const GROUP = 'bridge';

// Page code as text: the bench runner's transpiler would add helpers to a
// function that do not exist in the page.
function pageLoop(count: number, warmUp: number, version: string): string {
  return `(async () => {
    // The page's own hook logs every answer into its DOM; time the bridge alone.
    const roundTrip = () => new Promise((resolve, reject) => {
      const started = performance.now();
      const timer = setTimeout(() => reject(new Error('no setAppVersion in 5 s')), 5000);
      window.setAppVersion = (answer) => {
        const ms = performance.now() - started;
        clearTimeout(timer);
        if (answer === ${JSON.stringify(version)}) resolve(ms);
        else reject(new Error('setAppVersion got ' + JSON.stringify(answer)));
      };
      window.getAppVersion.postMessage('');
    });
    const times = [];
    let first = 0;
    for (let i = 0; i < ${warmUp + count}; i += 1) {
      if (i === ${warmUp}) first = performance.now();
      const ms = await roundTrip();
      if (i >= ${warmUp}) times.push(ms);
    }
    return { times, total: performance.now() - first };
  })()`;
}

export async function run(): Promise<BenchRow[]> {
  const stack = await startBrowserStack();
  try {
    const page = await stack.signedInPage();
    await page.getByTestId('home-item-/delivery/goods.html').click();
    const frame = await openedFrame(page, '/delivery/goods.html');

    const { times, total } = (await frame.evaluate(
      pageLoop(ROUND_TRIPS, WARM_UP, APP_VERSION),
    )) as {
      times: number[];
      total: number;
    };

    return [
      {
        group: GROUP,
        name: `getAppVersion → setAppVersion p50 (${ROUND_TRIPS}x)`,
        value: percentile(times, 50),
        unit: 'ms',
        target: '≤ 2 ms',
      },
      {
        group: GROUP,
        name: `getAppVersion → setAppVersion p99 (${ROUND_TRIPS}x)`,
        value: percentile(times, 99),
        unit: 'ms',
        target: '≤ 10 ms',
      },
      {
        group: GROUP,
        // Browsers round performance.now() to 0.1 ms here; the mean is not bound by that.
        name: 'getAppVersion → setAppVersion mean',
        value: total / ROUND_TRIPS,
        unit: 'ms',
        target: '',
      },
      {
        group: GROUP,
        name: 'getAppVersion → setAppVersion max',
        value: Math.max(...times),
        unit: 'ms',
        target: '',
      },
    ];
  } finally {
    await stack.close();
  }
}
