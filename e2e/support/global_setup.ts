// Builds the app for the browser once per run and hands the directory to the
// test workers through the environment.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, isCi, missingChromiumWarning } from './chromium';
import { REPO_ROOT } from './stack';

function exportWebBuild(outputDir: string): Promise<void> {
  const env = { ...process.env };
  // Unset, both origins default to the page's own: the devstack serving the build.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_WEB_BASE_URL;
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    execFile(
      expo,
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: REPO_ROOT, env, timeout: 5 * 60_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-40).join('\n');
        reject(new Error(`expo export failed: ${error.message}\n${tail}`));
      },
    );
  });
}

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
