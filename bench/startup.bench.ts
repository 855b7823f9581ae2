// Start-up cost in the browser: how long until the login form is usable,
// against two web apps this bench makes itself from the installed packages:
// a blank Expo app showing one text, and the same app importing each of the
// project's runtime libraries once. Interleaved runs, a fresh browser context
// each, at full speed and with the CPU slowed down four times.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { type Devstack, startDevstack } from '../devstack/server';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { type BenchRow, median } from './table';

const REPO_ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const GROUP = 'startup';
const TIMEOUT_MS = 60_000;

// Already in the blank app, or used only by the build (config plugins).
const NOT_RUNTIME = new Set([
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'expo-build-properties',
  'expo-dev-client',
]);

interface Target {
  name: string;
  dir: string;
  /** Page function: resolves once the app is usable, with the time since navigation start. */
  ready: string;
  url?: string;
  devstack?: Devstack;
}

const APP_READY = `() => {
  const input = document.querySelector('[data-testid="login-account"]');
  const box = document.querySelector('[data-testid="login-code-image"]');
  const img = box && (box.tagName === 'IMG' ? box : box.querySelector('img'));
  const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
  if (!shown(input) || !img || !img.src.startsWith('data:image/') || !img.complete || img.naturalWidth === 0) return false;
  return performance.now();
}`;

const TEXT_READY = `() => {
  const el = document.querySelector('[data-testid="ref-text"]');
  return !!el && el.getBoundingClientRect().height > 0 && el.textContent === 'Hello' ? performance.now() : false;
}`;

function exec(command: string, args: string[], cwd: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Unset, the app talks to the origin that serves it: the devstack below.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_WEB_BASE_URL;
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd, env, timeout: 10 * 60_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-30).join('\n');
        reject(new Error(`${command} ${args.join(' ')} failed in ${cwd}: ${tail}`));
      },
    );
  });
}

const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');

function exportWeb(projectDir: string, outDir: string): Promise<void> {
  return exec(expo, ['export', '--platform', 'web', '--output-dir', outDir], projectDir);
}

function runtimeLibraries(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => !NOT_RUNTIME.has(name))
    .sort();
}

/** A blank Expo app in `dir` showing one text, optionally importing `libraries`. */
function writeReferenceApp(dir: string, name: string, libraries: string[]): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(
    fs.realpathSync(path.join(REPO_ROOT, 'node_modules')),
    path.join(dir, 'node_modules'),
  );
  const expoVersion = (
    JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'node_modules/expo/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name,
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: { expo: expoVersion },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
  );
  // Each library is loaded once; one that cannot start in a browser still counts
  // for its bundle weight and load time, and must not stop the text.
  const imports = libraries
    .map(
      (lib) =>
        `try { loaded.push(require(${JSON.stringify(lib)})); } catch (e) { failed.push(${JSON.stringify(lib)}); }`,
    )
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';
const loaded = [];
const failed = [];
${imports}
globalThis.__referenceLibraries = { loaded: loaded.length, failed };
function App() {
  return React.createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    React.createElement(Text, { testID: 'ref-text' }, 'Hello'));
}
registerRootComponent(App);
`,
  );
}

function bundleSizes(buildDir: string): { raw: number; gzip: number } {
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(jsDir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = fs.readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function measure(browser: Browser, target: Target, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(`${target.url}/`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const handle = await page.waitForFunction(`(${target.ready})()`, undefined, {
      polling: 'raf',
      timeout: TIMEOUT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => Math.round(bytes / 1024);

/** What the reference app's imports did in the browser. */
async function referenceLibraries(
  browser: Browser,
  target: Target,
): Promise<{ loaded: number; failed: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${target.url}/`);
    await page.waitForFunction(`(${target.ready})()`, undefined, { timeout: TIMEOUT_MS });
    return (await page.evaluate('globalThis.__referenceLibraries')) as {
      loaded: number;
      failed: string[];
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const chromium = findChromium();
  if (chromium === null) throw new Error('no Chromium (CHROMIUM_PATH or PATH)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-startup-'));
  const targets: Target[] = [
    { name: 'app', dir: path.join(work, 'app-web'), ready: APP_READY },
    { name: 'blank', dir: path.join(work, 'blank-web'), ready: TEXT_READY },
    { name: 'libs', dir: path.join(work, 'libs-web'), ready: TEXT_READY },
  ];
  let browser: Browser | null = null;
  try {
    const libraries = runtimeLibraries();
    writeReferenceApp(path.join(work, 'blank'), 'bench-blank', []);
    writeReferenceApp(path.join(work, 'libs'), 'bench-libs', libraries);
    process.stderr.write(`bench: building the app and two reference apps in ${work}\n`);
    await exportWeb(REPO_ROOT, targets[0].dir);
    await exportWeb(path.join(work, 'blank'), targets[1].dir);
    await exportWeb(path.join(work, 'libs'), targets[2].dir);

    for (const target of targets) {
      target.devstack = await startDevstack({
        port: 0,
        host: '127.0.0.1',
        appDir: target.dir,
        foreignPort: null,
        quiet: true,
      });
      target.url = target.devstack.url;
    }
    browser = await launchChromium(chromium);

    const times: Record<string, Record<number, number[]>> = {};
    for (const target of targets) times[target.name] = { 1: [], 4: [] };
    // A warm-up per target, so the first measured run pays no disk cache misses.
    for (const target of targets) await measure(browser, target, 1);
    const libsOnWeb = await referenceLibraries(browser, targets[2]);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of [1, 4]) {
        // Rotate the order so no target always runs first.
        for (let k = 0; k < targets.length; k++) {
          const target = targets[(i + k) % targets.length];
          times[target.name][rate].push(await measure(browser, target, rate));
        }
      }
    }

    const rows: BenchRow[] = [];
    for (const [rate, label] of [
      [1, ''],
      [4, ', 4x CPU slowdown'],
    ] as const) {
      const app = median(times.app[rate]);
      const blank = median(times.blank[rate]);
      const libs = median(times.libs[rate]);
      rows.push(
        {
          group: GROUP,
          name: `app: login form usable${label}`,
          value: app,
          unit: 'ms',
          target: '',
        },
        { group: GROUP, name: `blank: text visible${label}`, value: blank, unit: 'ms', target: '' },
        {
          group: GROUP,
          name: `same libraries: text visible${label}`,
          value: libs,
          unit: 'ms',
          target: '',
        },
        { group: GROUP, name: `app / blank${label}`, value: app / blank, unit: 'x', target: '' },
        {
          group: GROUP,
          name: `app / same libraries${label}`,
          value: app / libs,
          unit: 'x',
          target: '≤ 1.25 x',
        },
      );
    }
    const sizes = Object.fromEntries(targets.map((t) => [t.name, bundleSizes(t.dir)]));
    for (const target of targets) {
      const { raw, gzip } = sizes[target.name];
      rows.push(
        { group: GROUP, name: `${target.name} web bundle`, value: kb(raw), unit: 'KB', target: '' },
        {
          group: GROUP,
          name: `${target.name} web bundle, gzip`,
          value: kb(gzip),
          unit: 'KB',
          target: '',
        },
      );
    }
    rows.push(
      {
        group: GROUP,
        name: 'app bundle / same libraries bundle',
        value: sizes.app.raw / sizes.libs.raw,
        unit: 'x',
        target: '≤ 1.05 x',
      },
      {
        group: GROUP,
        name: 'app bundle / same libraries bundle, gzip',
        value: sizes.app.gzip / sizes.libs.gzip,
        unit: 'x',
        target: '≤ 1.05 x',
      },
      {
        group: GROUP,
        name: 'same libraries: imported / throwing in a browser',
        value: `${libsOnWeb.loaded} / ${libsOnWeb.failed.length}${libsOnWeb.failed.length ? ` (${libsOnWeb.failed.join(', ')})` : ''}`,
        unit: '',
        target: '',
      },
      { group: GROUP, name: 'runs per figure', value: RUNS, unit: '', target: '' },
    );
    return rows;
  } finally {
    await browser?.close();
    for (const target of targets) await target.devstack?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
