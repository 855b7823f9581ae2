// Generates the native projects from app.config.ts, as a release build does,
// and checks what a handheld needs from them. Nothing generated is kept.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../../app.config';

// The limit covers `beforeAll` as well, where prebuild alone may take four minutes.
jest.setTimeout(5 * 60_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
// Without --template prebuild takes the newest template, not the SDK's own.
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
/**
 * `android` and `ios` stay out so that prebuild generates both afresh; `node_modules` is linked in
 * instead of copied.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'e2e']);

const VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version ?? '';

let workDir = '';
let manifest = '';
let infoPlist = '';
let appGradle = '';

/**
 * A tarball named by EXPO_TEMPLATE_TGZ is used as it is, with no npm call; a relative path counts
 * from the working directory. Otherwise npm packs the template and the last line it prints is
 * taken as the file name.
 */
function templateTarball(into: string): string {
  const given = (process.env.EXPO_TEMPLATE_TGZ ?? '').trim();
  if (given !== '') return path.resolve(given);
  const name = execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', into, '--silent'], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  return path.join(into, name.trim().split('\n').pop() as string);
}

beforeAll(() => {
  // Set before anything that can fail, so `afterAll` can remove the folder even when prebuild
  // breaks off.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-prebuild-'));
  const project = path.join(workDir, 'project');
  fs.cpSync(REPO_ROOT, project, {
    recursive: true,
    // Only the first path segment counts: `ios/Podfile` is skipped, `scripts/ios/x` is copied. The
    // root itself gives an empty segment and passes.
    filter: (source) => !SKIPPED.has(path.relative(REPO_ROOT, source).split(path.sep)[0]),
  });
  fs.symlinkSync(
    fs.realpathSync(path.join(REPO_ROOT, 'node_modules')),
    path.join(project, 'node_modules'),
  );
  const template = templateTarball(workDir);
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // `--no-install` matters here: `node_modules` is a link to the repository's own packages, which
  // an install would change.
  execFileSync(
    path.join(project, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--template', template],
    { cwd: project, env, stdio: 'pipe', timeout: 4 * 60_000 },
  );
  const read = (...parts: string[]) => fs.readFileSync(path.join(project, ...parts), 'utf8');
  manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  appGradle = read('android', 'app', 'build.gradle');
  // The folder is found by its Info.plist, since prebuild derives its name from the app's.
  const iosApp = fs
    .readdirSync(path.join(project, 'ios'))
    .find((entry) => fs.existsSync(path.join(project, 'ios', entry, 'Info.plist')));
  if (!iosApp) throw new Error('prebuild made no iOS app folder with an Info.plist');
  infoPlist = read('ios', iosApp, 'Info.plist');
});

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** The uses-permission entries of the manifest: name → removed by a tools:node="remove" entry. */
function permissions(xml: string): Map<string, boolean> {
  const result = new Map<string, boolean>();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    // A removal holds whatever the order: a plain entry before or after the `remove` one for the
    // same name still ends as true.
    if (name) result.set(name, /tools:node="remove"/.test(tag) || result.get(name) === true);
  }
  return result;
}

/**
 * Gives null both when the key is absent and when its value is not a `<string>`, so a test on the
 * text fails in either case.
 */
function plistString(xml: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml);
  return match ? match[1] : null;
}

describe('Android manifest', () => {
  it.each(['CAMERA', 'REQUEST_INSTALL_PACKAGES', 'INTERNET'])('asks for %s', (name) => {
    // `false` means present and not removed; a permission missing from the manifest gives
    // undefined and fails too.
    expect(permissions(manifest).get(`android.permission.${name}`)).toBe(false);
  });

  it('never asks for the microphone', () => {
    // Either absent or removed against what a library's manifest brings in.
    expect(permissions(manifest).get('android.permission.RECORD_AUDIO') ?? true).toBe(true);
  });

  it('allows cleartext traffic for the print plug-in on the local network', () => {
    expect(manifest).toMatch(/<application\b[^>]*android:usesCleartextTraffic="true"/);
  });

  it('is the version name that the app reports and the upgrade compares', () => {
    // The dots are escaped to match literally: 1.2.3 becomes `1\.2\.3`, which does not accept
    // 1x2.3.
    expect(appGradle).toMatch(new RegExp(`versionName\\s+"${VERSION.replace(/\./g, '\\.')}"`));
  });
});

describe('iOS Info.plist', () => {
  const usageTexts = [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocalNetworkUsageDescription',
  ];
  for (const key of usageTexts) {
    it(`explains ${key} in the app’s own words`, () => {
      const text = plistString(infoPlist, key);
      // Trimming makes a text of blanks fail like a missing one.
      expect(text?.trim()).toBeTruthy();
      // A library's generic default ("Allow $(PRODUCT_NAME) to …") tells the user nothing.
      expect(text).not.toMatch(/\$\(PRODUCT_NAME\)/);
    });
  }

  it('is the version that the app reports', () => {
    expect(plistString(infoPlist, 'CFBundleShortVersionString')).toBe(VERSION);
  });
});
