// `npm run bench`: runs every bench/*.bench.ts in one process, one after
// another, and prints one table of all their figures. Not part of the tests.
// `npm run bench -- --check` exits non-zero when a figure misses its target
// (or a bench fails), so it can gate a release.
import fs from 'node:fs';
import path from 'node:path';

import { type BenchRow, failingRows, formatTable, verdict } from './table';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const only = args.filter((arg) => !arg.startsWith('--'));
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) {
    process.stderr.write(`bench: no bench file matches ${only.join(' ')}\n`);
    return 1;
  }
  const rows: BenchRow[] = [];
  let failedFiles = 0;
  for (const file of files) {
    const started = Date.now();
    process.stderr.write(`bench: ${file}\n`);
    try {
      const mod = (await import(path.join(__dirname, file))) as {
        run(): Promise<BenchRow[]>;
      };
      rows.push(...(await mod.run()));
    } catch (error) {
      failedFiles += 1;
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      process.stderr.write(`bench: ${file} failed: ${text}\n`);
      rows.push({ group: file, name: 'failed', value: String(error), unit: '', target: '' });
    }
    process.stderr.write(`bench: ${file} took ${Math.round((Date.now() - started) / 1000)} s\n`);
  }
  process.stdout.write(`${formatTable(rows)}\n`);
  const failing = failingRows(rows);
  for (const row of failing) {
    process.stderr.write(
      `bench: ${verdict(row)}: ${row.group} / ${row.name} (target ${row.target})\n`,
    );
  }
  if (failedFiles > 0) process.stderr.write(`bench: ${failedFiles} bench file(s) failed\n`);
  return check && (failing.length > 0 || failedFiles > 0) ? 1 : 0;
}

void main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench failed: ${String(error)}\n`);
    process.exit(1);
  },
);
