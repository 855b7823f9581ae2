// `npm run bench`: runs every bench/*.bench.ts in one process, one after
// another, and prints one table of all their figures. Not part of the tests.
import fs from 'node:fs';
import path from 'node:path';

import { type BenchRow, formatTable } from './table';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  const rows: BenchRow[] = [];
  for (const file of files) {
    const started = Date.now();
    process.stderr.write(`bench: ${file}\n`);
    try {
      const mod = (await import(path.join(__dirname, file))) as {
        run(): Promise<BenchRow[]>;
      };
      rows.push(...(await mod.run()));
    } catch (error) {
      rows.push({ group: file, name: 'failed', value: String(error), unit: '', target: '' });
    }
    process.stderr.write(`bench: ${file} took ${Math.round((Date.now() - started) / 1000)} s\n`);
  }
  process.stdout.write(`${formatTable(rows)}\n`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench failed: ${String(error)}\n`);
    process.exit(1);
  },
);
