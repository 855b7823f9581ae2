// Start-up cost in the browser: how long until the login form is usable and
// until the verification image is shown, against three web apps this bench
// makes itself from the installed packages: a blank Expo app showing one
// text; the same app importing the libraries the app's own web bundle holds
// (those of its first chunk at start, the rest behind import()); and that
// one drawing a static copy of the login screen in the same navigator, with
// no logic behind it. The builds' library files are compared and must match.
// The app is also measured in an English browser, whose start fetches that
// language's table. Interleaved runs in a fresh browser context each, at full
// speed and with the CPU slowed down four times; ratios are paired run by run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { loginCopyScreen } from './login_copy';
import {
  makeWebReferenceApp,
  packageImports,
  REPO_ROOT,
  type WebReference,
  webStartupImports,
} from './reference_app';
import { type BenchRow, seriesRow } from './table';
import { type Chunk, difference, libraryFiles, ownSourceFiles, readWebExport } from './web_bundle';
import { randomCode, renderCaptchaPng } from '../devstack/captcha';
import { type Devstack, startDevstack } from '../devstack/server';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { exportWebBuild } from '../e2e/support/web_build';

const MIN_RUNS = 15;
const RUNS = Number(process.env.BENCH_RUNS ?? MIN_RUNS);
const GROUP = 'startup';
const TIMEOUT_MS = 60_000;
const RATES = [1, 4] as const;

// Runs from the document's start and records when each mark first holds.
const MARKS = `(() => {
  const shown = (id) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    return !!el && el.getBoundingClientRect().height > 0 ? el : null;
  };
  const tests = {
    // Every field and the button are on screen.
    usable: () => ['login-account', 'login-password', 'login-code', 'login-submit'].every(shown),
    image: () => {
      const box = shown('login-code-image');
      const img = box && (box.tagName === 'IMG' ? box : box.querySelector('img'));
      return !!img && img.src.startsWith('data:image/') && img.complete && img.naturalWidth > 0;
    },
    text: () => { const el = shown('ref-text'); return !!el && el.textContent === 'Hello'; },
  };
  const marks = (window.__benchMarks = {});
  const tick = () => {
    for (const [name, test] of Object.entries(tests)) {
      if (marks[name] === undefined && test()) marks[name] = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

type Mark = 'usable' | 'image' | 'text';

interface Target {
  name: 'app' | 'english' | 'blank' | 'libs' | 'copy' | 'older';
  dir: string;
  marks: Mark[];
  /** The browser's language; the login screen's own (Chinese) unless set. */
  locale?: string;
  url?: string;
  devstack?: Devstack;
}

const exportWeb = (projectDir: string, outputDir: string) =>
  exportWebBuild(outputDir, { projectDir, sourceMaps: true, timeoutMs: 10 * 60_000 });

// BENCH_APP_DIR measures another checkout of the app (an older version) with this bench;
// BENCH_COMPARE_DIR adds one to the interleaved runs, for a paired before / after ratio.
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT);
const COMPARE_DIR = process.env.BENCH_COMPARE_DIR
  ? path.resolve(process.env.BENCH_COMPARE_DIR)
  : null;

/**
 * The packages the app's own modules import, as its build holds them: run at
 * start, loaded at start but not run, or in the chunks loaded later.
 */
function referenceImports(chunks: Chunk[]): WebReference {
  const eager = webStartupImports(APP_DIR);
  const first = packageImports(
    ownSourceFiles(
      chunks.filter((c) => c.entry),
      APP_DIR,
    ),
  );
  const all = packageImports(ownSourceFiles(chunks, APP_DIR));
  const defined = first.filter((specifier) => !eager.includes(specifier));
  const lazy = all.filter((specifier) => !eager.includes(specifier) && !first.includes(specifier));
  return { eager, defined, lazy };
}

/** Fails loudly unless both builds hold the same library files, at start and in all. */
function assertSameLibraries(app: Chunk[], reference: Chunk[], name: string): number[] {
  const counts: number[] = [];
  for (const [label, pick] of [
    ['first chunk', (c: Chunk) => c.entry],
    ['whole build', () => true],
  ] as const) {
    const a = libraryFiles(app.filter(pick));
    const b = libraryFiles(reference.filter(pick));
    const { onlyA, onlyB } = difference(a, b);
    if (onlyA.length > 0 || onlyB.length > 0) {
      const list = (files: string[]) =>
        files.slice(0, 30).join('\n    ') +
        (files.length > 30 ? `\n    … ${files.length - 30} more` : '');
      throw new Error(
        `the ${name} app does not hold the app's library files (${label}):\n` +
          `  only in the app (${onlyA.length}):\n    ${list(onlyA)}\n` +
          `  only in the reference (${onlyB.length}):\n    ${list(onlyB)}`,
      );
    }
    counts.push(a.size);
  }
  return counts;
}

async function measure(
  browser: Browser,
  target: Target,
  cpuRate: number,
): Promise<Record<Mark, number>> {
  // The login screen's own locale: the copy draws its Chinese texts.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: target.locale ?? 'zh-CN',
  });
  try {
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(`${target.url}/`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const wanted = JSON.stringify(target.marks);
    await page.waitForFunction(
      `${wanted}.every((name) => window.__benchMarks && window.__benchMarks[name] !== undefined)`,
      undefined,
      { polling: 50, timeout: TIMEOUT_MS },
    );
    return (await page.evaluate('window.__benchMarks')) as Record<Mark, number>;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1024;
const sum = (chunks: Chunk[], key: 'raw' | 'gzip') => chunks.reduce((n, c) => n + c[key], 0);
const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);
const differences = (a: number[], b: number[]) => a.map((value, i) => value - b[i]);

// The page around the bundle, less what each build names for itself (title,
// language, the bundle's own script tags), comments and the formatter's marks.
const pageShell = (html: string) =>
  html
    .replace(/^<!doctype html>/i, '<!doctype html>')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<title>[^<]*<\/title>/, '')
    .replace(/\slang="[^"]*"/, '')
    .replace(/<script src="[^"]*" defer><\/script>/g, '')
    .replace(/\s+/g, ' ');

/** Fails loudly unless the app's page is the references' own (Expo's default). */
function assertSamePage(appDir: string, referenceDir: string): void {
  const read = (dir: string) => pageShell(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  const app = read(appDir);
  const reference = read(referenceDir);
  if (app !== reference) {
    throw new Error(
      `the app's index.html is not the references' page:\n` +
        `  app:       ${app}\n  reference: ${reference}`,
    );
  }
}

/** The copy's verification picture: one of the local API's, as the app receives it. */
const copyImage = () =>
  `data:image/png;base64,${renderCaptchaPng(randomCode(4)).toString('base64')}`;

export async function run(): Promise<BenchRow[]> {
  const chromium = findChromium();
  if (chromium === null) throw new Error('no Chromium (CHROMIUM_PATH or PATH)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-bench-startup-'));
  const projects: string[] = [];
  const login: Mark[] = ['usable', 'image'];
  const targets: Target[] = [
    { name: 'app', dir: path.join(work, 'app-web'), marks: login },
    { name: 'blank', dir: path.join(work, 'blank-web'), marks: ['text'] },
    { name: 'libs', dir: path.join(work, 'libs-web'), marks: ['text'] },
    { name: 'copy', dir: path.join(work, 'copy-web'), marks: login },
    // The app in an English browser: its start also fetches the English table's chunk.
    { name: 'english', dir: path.join(work, 'app-web'), marks: login, locale: 'en-US' },
  ];
  const dirOf = (name: Target['name']) => targets.find((t) => t.name === name)?.dir ?? '';
  let browser: Browser | null = null;
  try {
    process.stderr.write(`bench: building ${APP_DIR} and three reference apps in ${work}\n`);
    await exportWeb(APP_DIR, dirOf('app'));
    const app = readWebExport(dirOf('app'));
    const imports = referenceImports(app);
    projects.push(
      makeWebReferenceApp('bench-blank', { eager: [], defined: [], lazy: [] }, APP_DIR),
      makeWebReferenceApp('bench-libs', imports, APP_DIR),
      makeWebReferenceApp('bench-copy', imports, APP_DIR, loginCopyScreen(copyImage())),
    );
    await exportWeb(projects[0], dirOf('blank'));
    await exportWeb(projects[1], dirOf('libs'));
    await exportWeb(projects[2], dirOf('copy'));
    const libs = readWebExport(dirOf('libs'));
    const copy = readWebExport(dirOf('copy'));
    const [entryFiles, allFiles] = assertSameLibraries(app, libs, 'same-libraries');
    assertSameLibraries(app, copy, 'login copy');
    assertSamePage(dirOf('app'), dirOf('copy'));
    if (COMPARE_DIR !== null) {
      targets.push({ name: 'older', dir: path.join(work, 'older-web'), marks: login });
      await exportWeb(COMPARE_DIR, dirOf('older'));
    }
    process.stderr.write('bench: builds made, library files match; measuring\n');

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

    type Series = Record<Mark, number[]>;
    const times: Record<string, Record<number, Series>> = {};
    for (const target of targets) {
      times[target.name] = {};
      for (const rate of RATES) times[target.name][rate] = { usable: [], image: [], text: [] };
    }
    // A warm-up per target, so the first measured run pays no disk cache misses.
    for (const target of targets) await measure(browser, target, 1);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        // Rotate the order so no target always runs first.
        for (let k = 0; k < targets.length; k++) {
          const target = targets[(i + k) % targets.length];
          const marks = await measure(browser, target, rate);
          for (const mark of target.marks) times[target.name][rate][mark].push(marks[mark]);
        }
      }
    }

    const rows: BenchRow[] = [];
    const row = (name: string, values: number[], unit: string, target = '') =>
      seriesRow(GROUP, name, values, unit, target);
    for (const rate of RATES) {
      const label = rate === 1 ? '' : `, ${rate}x CPU slowdown`;
      const { usable, image } = times.app[rate];
      const blank = times.blank[rate].text;
      const same = times.libs[rate].text;
      const bare = times.copy[rate];
      rows.push(
        row(`app: login form usable${label}`, usable, 'ms'),
        row(`app: verification image shown${label}`, image, 'ms'),
        row(`blank: text visible${label}`, blank, 'ms'),
        row(`same libraries: text visible${label}`, same, 'ms'),
        row(`login copy: form usable${label}`, bare.usable, 'ms'),
        row(`login copy: image shown${label}`, bare.image, 'ms'),
        row(`app / blank, form usable, paired${label}`, ratios(usable, blank), 'x'),
        row(`app / same libraries, form usable, paired${label}`, ratios(usable, same), 'x'),
        row(`app / same libraries, image shown, paired${label}`, ratios(image, same), 'x'),
        row(
          `app − login copy, form usable, paired${label}`,
          differences(usable, bare.usable),
          'ms',
        ),
        row(`app − login copy, image shown, paired${label}`, differences(image, bare.image), 'ms'),
        row(
          `app / login copy, form usable, paired${label}`,
          ratios(usable, bare.usable),
          'x',
          '≤ 1.05 x',
        ),
        row(
          `app / login copy, image shown, paired${label}`,
          ratios(image, bare.image),
          'x',
          '≤ 1.05 x',
        ),
      );
      const english = times.english[rate];
      rows.push(
        row(`app, English browser: login form usable${label}`, english.usable, 'ms'),
        row(
          `app English / app Chinese browser, form usable, paired${label}`,
          ratios(english.usable, usable),
          'x',
        ),
      );
      if (COMPARE_DIR !== null) {
        const older = times.older[rate];
        rows.push(
          row(`${COMPARE_DIR}: login form usable${label}`, older.usable, 'ms'),
          row(
            `${COMPARE_DIR} / login copy, form usable, paired${label}`,
            ratios(older.usable, bare.usable),
            'x',
          ),
          row(
            `${COMPARE_DIR} / login copy, image shown, paired${label}`,
            ratios(older.image, bare.image),
            'x',
          ),
          row(
            `app / ${COMPARE_DIR}, form usable, paired${label}`,
            ratios(usable, older.usable),
            'x',
          ),
          row(`app / ${COMPARE_DIR}, image shown, paired${label}`, ratios(image, older.image), 'x'),
        );
      }
    }
    const blank = readWebExport(dirOf('blank'));
    const first = (chunks: Chunk[]) => chunks.filter((chunk) => chunk.entry);
    const size = (name: string, value: number): BenchRow => ({
      group: GROUP,
      name,
      value: kb(value),
      unit: 'KiB',
      target: '',
    });
    const ratio = (name: string, value: number, target = ''): BenchRow => ({
      group: GROUP,
      name,
      value,
      unit: 'x',
      target,
    });
    rows.push(
      size('app web bundle, all chunks', sum(app, 'raw')),
      size('app web bundle, all chunks, gzip', sum(app, 'gzip')),
      size('app web bundle, first chunk', sum(first(app), 'raw')),
      size('same libraries web bundle, all chunks', sum(libs, 'raw')),
      size('same libraries web bundle, all chunks, gzip', sum(libs, 'gzip')),
      size('same libraries web bundle, first chunk', sum(first(libs), 'raw')),
      size('login copy web bundle, first chunk', sum(first(copy), 'raw')),
      size('blank web bundle', sum(blank, 'raw')),
      ratio('app bundle / same libraries bundle', sum(app, 'raw') / sum(libs, 'raw')),
      ratio('app bundle / same libraries bundle, gzip', sum(app, 'gzip') / sum(libs, 'gzip')),
      ratio(
        'app first chunk / same libraries first chunk',
        sum(first(app), 'raw') / sum(first(libs), 'raw'),
      ),
      ratio(
        'app first chunk / login copy first chunk',
        sum(first(app), 'raw') / sum(first(copy), 'raw'),
        '≤ 1.05 x',
      ),
      {
        group: GROUP,
        name: 'library files, first chunk / all (same in every build)',
        value: `${entryFiles} / ${allFiles}`,
        unit: 'files',
        target: '',
      },
      {
        group: GROUP,
        name: 'packages run at start / loaded at start / later',
        value: `${imports.eager.length} / ${imports.defined.length} / ${imports.lazy.length}`,
        unit: '',
        target: '',
      },
      {
        group: GROUP,
        name: 'chunks: app / same libraries / login copy',
        value: `${app.length} / ${libs.length} / ${copy.length}`,
        unit: '',
        target: '',
      },
      {
        group: GROUP,
        name: 'interleaved runs per figure',
        value: RUNS,
        unit: '',
        target: `≥ ${MIN_RUNS}`,
      },
    );
    return rows;
  } finally {
    await browser?.close();
    for (const target of targets) await target.devstack?.close();
    fs.rmSync(work, { recursive: true, force: true });
    for (const dir of projects) fs.rmSync(dir, { recursive: true, force: true });
  }
}
