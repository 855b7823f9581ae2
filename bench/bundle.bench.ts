// Android Hermes bytecode of the app against an empty app importing the same
// packages: what the app's own code adds to the bundle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appImports, makeReferenceApp, REPO_ROOT } from './reference_app';
import type { BenchRow } from './table';
import { expoExport } from '../e2e/support/web_build';

const GROUP = 'android bundle';

function exportAndroid(projectDir: string, outputDir: string): Promise<void> {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  // The limit is 600,000 ms, ten minutes for each export.
  return expoExport('android', outputDir, { projectDir, env, timeoutMs: 10 * 60_000 });
}

/** Total size of the .hbc files of an export (one per entry; split bundles add more). */
function hermesBytes(outputDir: string): number {
  // Goes down into subfolders and keeps the full paths of `.hbc` files, so the result does not
  // depend on where the export puts them.
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : entry.name.endsWith('.hbc') ? [full] : [];
    });
  const files = walk(outputDir);
  // Without this, an app export lacking bytecode would count as 0 bytes, and a ratio of 0 would
  // meet the `≤ 1.1 x` target.
  if (files.length === 0) throw new Error(`no .hbc file in ${outputDir}`);
  return files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-bundle-'));
  const reference = makeReferenceApp('android');
  try {
    // The two exports run one after the other into separate folders, since `hermesBytes` adds up
    // everything below the folder it is given.
    await exportAndroid(REPO_ROOT, path.join(work, 'app'));
    await exportAndroid(reference, path.join(work, 'reference'));
    const app = hermesBytes(path.join(work, 'app'));
    const empty = hermesBytes(path.join(work, 'reference'));
    // Only the two size rows use KiB; the ratio divides raw bytes, so 11,000,000 against
    // 10,000,000 gives 1.1 and just meets its target.
    const kib = (bytes: number) => bytes / 1024;
    return [
      { group: GROUP, name: 'app .hbc', value: kib(app), unit: 'KiB', target: '' },
      {
        group: GROUP,
        name: `empty app, same ${appImports('android').length} packages, .hbc`,
        value: kib(empty),
        unit: 'KiB',
        target: '',
      },
      { group: GROUP, name: 'app / empty app', value: app / empty, unit: 'x', target: '≤ 1.1 x' },
    ];
  } finally {
    // Runs after a failed export too; the error still reaches the caller.
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(reference, { recursive: true, force: true });
  }
}
