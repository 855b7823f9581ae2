// The dialog harness bundled for the browser as Metro bundles the app for
// it: react-native-web for react-native and the .web files of each port.
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { HarnessDialog } from './dialog_harness';
import { ACTION_TIMEOUT_MS } from './page_helpers';
import { REPO_ROOT } from './web_build';

export async function bundleDialogHarness(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e', 'support', 'dialog_harness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      'process.env.EXPO_OS': '"web"',
    },
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

// The reset of the app's own page, so the dialogs lay out as they do there.
const PAGE = (lang: string) => `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8">
<title>奎卡pda</title>
<style>html, body { height: 100%; margin: 0; } body { overflow: hidden; }
#root { display: flex; height: 100%; flex: 1; }</style></head>
<body><div id="root"></div></body></html>`;

/** A page at phone size that shows one dialog of the app. */
export async function dialogPage(
  browser: Browser,
  bundle: string,
  dialog: HarnessDialog,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  await page.setContent(PAGE(dialog.locale === 'zh' ? 'zh-CN' : dialog.locale));
  await page.addScriptTag({ content: bundle });
  await page.evaluate((shown) => {
    (window as unknown as { openDialog(d: typeof shown): void }).openDialog(shown);
  }, dialog);
  await page
    .getByTestId(dialog.kind === 'upgrade' ? 'upgrade-dialog' : 'permission-dialog')
    .waitFor();
  return page;
}
