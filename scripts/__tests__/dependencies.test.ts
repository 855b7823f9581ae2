// The installed packages as the SDK and npm see them: a clean install and a
// fresh `npm start` print no warning about versions or install scripts.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
// Both commands start a CLI; on a loaded machine that takes seconds.
jest.setTimeout(120_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const manifest = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
const expected: Record<string, string> = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
);
const installed = (name: string): string =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'node_modules', name, 'package.json'), 'utf8'))
    .version;

const patchOf = (version: string) => Number(/^\d+\.\d+\.(\d+)/.exec(version)?.[1]);
const minorOf = (version: string) => /^~?(\d+\.\d+)\./.exec(version)?.[1];

it('`expo install --check` finds every dependency at the version SDK 58 expects', async () => {
  const { stdout, stderr } = await run('npx', ['expo', 'install', '--check'], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    timeout: 100_000,
  });
  expect(`${stdout}${stderr}`).toContain('Dependencies are up to date');
});

// The registry here serves none of expo-camera 58.0.15, expo-media-library
// 58.0.15 and jest-expo 58.0.17: the newest it has are kept, and the check
// skips them by name.
it.each(manifest.expo.install.exclude as string[])(
  '%s, left out of the check, is at most one patch behind the SDK',
  (name) => {
    expect(['expo-camera', 'expo-media-library', 'jest-expo']).toContain(name);
    const version = installed(name);
    expect(minorOf(version)).toBe(minorOf(expected[name]));
    expect(patchOf(expected[name].replace('~', '')) - patchOf(version)).toBeLessThanOrEqual(1);
  },
);

it('npm finds no install script that the project has not ruled on', async () => {
  const { stdout } = await run('npm', ['install-scripts', 'ls'], {
    cwd: REPO_ROOT,
    timeout: 100_000,
  });
  expect(stdout.trim()).toBe('No packages with unreviewed install scripts.');
});
