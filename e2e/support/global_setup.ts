// Builds the app for the browser once per run, starts the print plug-in that
// build connects to, and hands both to the test workers through the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, isCi, missingChromiumWarning } from './chromium';
import { startRunPrintPlugin } from './run_print_plugin';
import { exportWebBuild } from './web_build';

export default async function globalSetup(): Promise<void> {
  if (findChromium() === null) {
    if (isCi()) throw new Error('No Chromium found and CI=true: the browser tests cannot run.');
    process.stderr.write(`\n${missingChromiumWarning()}\n`);
    return;
  }
  delete process.env.PDA_E2E_BUILD_OWNED;
  const given = (process.env.E2E_WEB_BUILD ?? '').trim();
  // A build made elsewhere connects to the port it was made with (E2E_PRINT_PORT, 8936 when
  // unset); a build made here to a port the plug-in already holds, so nothing can take it.
  const printPort = given === '' ? 0 : Number(process.env.E2E_PRINT_PORT ?? 8936);
  const printPlugin = await startRunPrintPlugin(printPort);
  if (given !== '') {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      await printPlugin.close();
      throw new Error(`E2E_WEB_BUILD=${given} holds no index.html`);
    }
    process.env.PDA_E2E_BUILD_DIR = dir;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-e2e-web-'));
  // Workers inherit these; the teardown removes only a directory made here.
  process.env.PDA_E2E_BUILD_DIR = dir;
  process.env.PDA_E2E_BUILD_OWNED = '1';
  try {
    await exportWebBuild(dir, { printPort: printPlugin.port });
  } catch (error) {
    // Teardown does not run after a failed setup.
    fs.rmSync(dir, { recursive: true, force: true });
    await printPlugin.close();
    throw error;
  }
}
