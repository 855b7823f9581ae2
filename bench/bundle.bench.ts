// Android Hermes bytecode of the app against an empty app importing the same
// packages: what the app's own code adds to the bundle.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appImports, makeReferenceApp, REPO_ROOT } from './reference_app';
import type { BenchRow } from './table';

const GROUP = 'android bundle';

function exportAndroid(projectDir: string, outputDir: string): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  return new Promise((resolve, reject) => {
    execFile(
      expo,
      ['export', '--platform', 'android', '--output-dir', outputDir],
      { cwd: projectDir, env, timeout: 10 * 60_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-30).join('\n');
        reject(new Error(`expo export (${projectDir}) failed: ${error.message}\n${tail}`));
      },
    );
  });
}

/** Total size of the .hbc files of an export (one per entry; split bundles add more). */
function hermesBytes(outputDir: string): number {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : entry.name.endsWith('.hbc') ? [full] : [];
    });
  const files = walk(outputDir);
  if (files.length === 0) throw new Error(`no .hbc file in ${outputDir}`);
  return files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-bundle-'));
  const reference = makeReferenceApp('android');
  try {
    await exportAndroid(REPO_ROOT, path.join(work, 'app'));
    await exportAndroid(reference, path.join(work, 'reference'));
    const app = hermesBytes(path.join(work, 'app'));
    const empty = hermesBytes(path.join(work, 'reference'));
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
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(reference, { recursive: true, force: true });
  }
}
