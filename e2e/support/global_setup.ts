// Builds the app for the browser once per run and hands the directory to the
// test workers through the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, isCi, missingChromiumWarning } from './chromium';
import { exportWebBuild } from './web_build';

export default async function globalSetup(): Promise<void> {
  if (findChromium() === null) {
    if (isCi()) throw new Error('No Chromium found and CI=true: the browser tests cannot run.');
    process.stderr.write(`\n${missingChromiumWarning()}\n`);
    return;
  }
  delete process.env.PDA_E2E_BUILD_OWNED;
  const given = (process.env.E2E_WEB_BUILD ?? '').trim();
  if (given !== '') {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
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
    await exportWebBuild(dir);
  } catch (error) {
    // Teardown does not run after a failed setup.
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
