// Builds the app for the browser once per run, starts the print plug-in that
// build connects to, and hands both to the test workers through the environment.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, isCi, missingChromiumWarning } from './chromium';
import { REPO_ROOT, startRunPrintPlugin } from './stack';

export function exportWebBuild(outputDir: string, printPort: number): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_PRINT_PORT: String(printPort) };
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
    await exportWebBuild(dir, printPlugin.port);
  } catch (error) {
    // Teardown does not run after a failed setup.
    fs.rmSync(dir, { recursive: true, force: true });
    await printPlugin.close();
    throw error;
  }
}
