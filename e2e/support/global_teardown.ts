// Removes the build this run made and repeats the skip warning where it is seen.
import fs from 'node:fs';

import { findChromium, isCi, missingChromiumWarning } from './chromium';
import { stopRunPrintPlugin } from './run_print_plugin';

export default async function globalTeardown(): Promise<void> {
  await stopRunPrintPlugin();
  const dir = process.env.PDA_E2E_BUILD_DIR;
  if (dir && process.env.PDA_E2E_BUILD_OWNED === '1')
    fs.rmSync(dir, { recursive: true, force: true });
  if (!isCi() && findChromium() === null) process.stderr.write(`\n${missingChromiumWarning()}\n`);
}
