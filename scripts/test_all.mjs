// Runs every check of the project, one after another, and reports each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const exportDir = mkdtempSync(join(tmpdir(), 'pda-export-'));
// A step marked quiet prints its output only when it fails: the bundle
// exports list every asset they write.
const QUIET = true;
const steps = [
  // Half the cores: the component tests render and animate, and a worker per core
  // leaves each of them starved on a machine that runs other jobs too.
  ['unit and component tests', 'npx', ['jest', '--ci', '--maxWorkers=50%']],
  ['typecheck android', 'npx', ['tsc', '-p', 'tsconfig.android.json']],
  ['typecheck ios', 'npx', ['tsc', '-p', 'tsconfig.ios.json']],
  ['typecheck web', 'npx', ['tsc', '-p', 'tsconfig.web.json']],
  ['page bridge build', 'npx', ['tsc', '-p', 'page_bridge/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', join(exportDir, 'android')],
    QUIET,
  ],
  [
    'ios bundle',
    'npx',
    ['expo', 'export', '--platform', 'ios', '--output-dir', join(exportDir, 'ios')],
    QUIET,
  ],
  ['browser end-to-end tests', 'npx', ['jest', '-c', 'e2e/jest.config.js', '--ci']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, command, args, quiet = false] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  const ok = run.status === 0;
  if (quiet && !ok) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
  }
  if (run.error) console.error(run.error.message);
  results.push([name, ok, Date.now() - started]);
  console.log(
    `=== ${name}: ${ok ? 'passed' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
rmSync(exportDir, { recursive: true, force: true });

console.log('\nSummary');
for (const [name, ok] of results) console.log(`  ${ok ? 'pass' : 'FAIL'}  ${name}`);
const failed = results.filter(([, ok]) => !ok).length;
console.log(`checks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
