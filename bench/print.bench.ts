// 100 print tasks, one after another, from a page of the local web front-end
// through the app's bridge to the local print plug-in, in Chromium: the time
// from posting on printUtilsPrint to the page's printUtilsPrintRes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BenchRow, percentile } from './table';
import { startPrintPlugin } from '../devstack/print_plugin';
import { startDevstack } from '../devstack/server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';
import { sessionStorageEntries, writeAppStorage } from '../e2e/support/app_storage';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { isLoopbackOrigin } from '../e2e/support/run_print_plugin';
import { VIEWPORT } from '../e2e/support/stack';
import { exportWebBuild } from '../e2e/support/web_build';

const TASKS = 100;
const GROUP = 'print (Chromium, loopback)';

export async function run(): Promise<BenchRow[]> {
  const chromium = findChromium();
  if (chromium === null) {
    return [{ group: GROUP, name: 'skipped', value: 'no Chromium', unit: '', target: '' }];
  }
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-print-'));
  const plugin = await startPrintPlugin({
    port: 0,
    documentsDir: path.join(temp, 'printed'),
    quiet: true,
    appOrigins: isLoopbackOrigin,
    documentOrigins: isLoopbackOrigin,
  });
  let devstack: Awaited<ReturnType<typeof startDevstack>> | null = null;
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    const build = path.join(temp, 'web');
    await exportWebBuild(build, { printPort: plugin.port });
    devstack = await startDevstack({
      port: 0,
      appDir: build,
      foreignPort: null,
      api: { fixedCaptcha: CAPTCHA },
      quiet: true,
    });
    const session = await apiLogin(devstack.url);
    browser = await launchChromium(chromium);
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await writeAppStorage(page, devstack.url, sessionStorageEntries(session));
    await page.goto(`${devstack.url}/`);
    await page.getByTestId('home-item-/delivery/goods.html').click();
    const frame = await (await page.getByTestId('webview-body').elementHandle())?.contentFrame();
    if (!frame) throw new Error('no page frame');
    await frame.waitForSelector('#step');

    // Page code as text: the bench runner's compiler adds helpers that the page lacks.
    const timings = (await frame.evaluate(`(async () => {
      const times = [];
      const answer = (fn, post) => new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(fn + ': no answer ' + times.length)), 10000);
        window[fn] = (arg) => { clearTimeout(timer); resolve(arg); };
        post();
      });
      await answer('printUtilsSetWsUrlRes', () => window.printUtilsSetWsUrl.postMessage('127.0.0.1'));
      for (let i = 0; i < ${TASKS}; i += 1) {
        const started = performance.now();
        const result = await answer('printUtilsPrintRes', () =>
          window.printUtilsPrint.postMessage(${JSON.stringify(`${devstack.url}/_devstack/tester.css`)}));
        times.push(performance.now() - started);
        if (result.taskStatus !== 'printed') throw new Error('task ' + i + ': ' + JSON.stringify(result));
      }
      return times;
    })()`)) as number[];
    const printed = fs.readdirSync(plugin.documentsDir).length;
    return [
      { group: GROUP, name: 'tasks printed', value: printed, unit: '', target: `${TASKS}` },
      {
        group: GROUP,
        name: 'printUtilsPrint → printUtilsPrintRes p50',
        value: percentile(timings, 50),
        unit: 'ms',
        target: '≤ 5 ms',
      },
      {
        group: GROUP,
        name: 'printUtilsPrint → printUtilsPrintRes p99',
        value: percentile(timings, 99),
        unit: 'ms',
        target: '',
      },
    ];
  } finally {
    await browser?.close();
    await devstack?.close();
    await plugin.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
