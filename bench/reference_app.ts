// The reference for size and start-up figures: an empty Expo app that imports
// the same packages as the app's own code for a platform, made in a temporary
// folder from the installed packages (nothing is fetched).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type Platform = 'android' | 'ios' | 'web';

const SUFFIXES: Record<Platform, string[]> = {
  android: ['.android', '.native'],
  ios: ['.ios', '.native'],
  web: ['.web'],
};
const OTHER_SUFFIXES = ['.android', '.ios', '.native', '.web'];
const SOURCE_FILE = /\.(ts|tsx|js|jsx)$/;

// Value imports only: `import type` and `export type` leave nothing in a bundle.
const SPECIFIERS = [
  /\bimport\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** Whether a file belongs to the platform's bundle (test files and fakes never do). */
function forPlatform(file: string, platform: Platform): boolean {
  const base = path.basename(file).replace(SOURCE_FILE, '');
  if (base === 'fake' || file.includes(`${path.sep}__tests__${path.sep}`)) return false;
  const suffix = OTHER_SUFFIXES.find((candidate) => base.endsWith(candidate));
  if (suffix !== undefined) return SUFFIXES[platform].includes(suffix);
  // A plain file loses to a sibling made for the platform, as the bundler resolves it.
  const dir = path.dirname(file);
  return !SUFFIXES[platform].some((wanted) =>
    ['.ts', '.tsx', '.js', '.jsx'].some((ext) =>
      fs.existsSync(path.join(dir, base + wanted + ext)),
    ),
  );
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE_FILE.test(entry.name) ? [full] : [];
  });
}

/** The package specifiers (as written, deep paths kept) that these source files import. */
export function packageImports(files: readonly string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of SPECIFIERS) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1];
        if (!specifier.startsWith('.') && !specifier.startsWith('/')) found.add(specifier);
      }
    }
  }
  return [...found].sort();
}

/** The package specifiers (as written, deep paths kept) that the app's code imports for a platform. */
export function appImports(platform: Platform, root = REPO_ROOT): string[] {
  const files = [path.join(root, 'index.ts'), ...sourceFiles(path.join(root, 'src'))].filter(
    (file) => fs.existsSync(file) && forPlatform(file, platform),
  );
  return packageImports(files);
}

/**
 * A new temporary project with this project's package.json (under another
 * name), babel and metro configs and installed node_modules linked in, and
 * the given entry files; returns its folder.
 */
function referenceProject(
  folder: string,
  names: { pkg: string; expo: string },
  files: Record<string, string>,
  root: string,
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `pda-reference-${folder}-`));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, name: names.pkg, main: 'index.js', scripts: {} }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: names.expo,
        slug: names.expo,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  const metroConfig = path.join(root, 'metro.config.js');
  if (fs.existsSync(metroConfig)) fs.copyFileSync(metroConfig, path.join(dir, 'metro.config.js'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(fs.realpathSync(path.join(root, 'node_modules')), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Writes the reference app into a new temporary folder and returns it: an
 * entry importing every specifier the app imports for the platform (kept
 * alive so no bundler drops them) and registering an empty root component.
 */
export function makeReferenceApp(platform: Platform, root = REPO_ROOT): string {
  const imports = appImports(platform, root).filter((specifier) => specifier !== 'expo');
  const lines = [
    "import { registerRootComponent } from 'expo';",
    ...imports.map(
      (specifier, index) => `import * as m${index} from ${JSON.stringify(specifier)};`,
    ),
    '',
    `globalThis.__referenceModules = [${imports.map((_, index) => `m${index}`).join(', ')}];`,
    'registerRootComponent(function Empty() { return null; });',
    '',
  ];
  return referenceProject(
    platform,
    { pkg: 'reference-app', expo: 'reference' },
    { 'index.js': lines.join('\n') },
    root,
  );
}

export interface WebReference {
  /** Imported and run at start, as the app's start runs them. */
  eager: readonly string[];
  /** In the first bundle but only behind a function never called: loaded, not run. */
  defined: readonly string[];
  /** Behind `import()`, never called: in the build, not in the start-up. */
  lazy: readonly string[];
}

/** A screen for a reference app to draw instead of its one text. */
export interface ReferenceScreen {
  /** The module (from the project's folder) whose default export is the root component. */
  entry: string;
  /** Source files to write, by their path in the project. */
  files: Record<string, string>;
  /** Files of the app's folder (paths from it) that the modules require. */
  assets: readonly string[];
}

/**
 * A blank Expo web app in a new temporary folder: it shows one text
 * (testID "ref-text", "Hello"), or the given screen, and imports the given
 * packages. Without packages it is the blank app.
 */
export function makeWebReferenceApp(
  name: string,
  { eager, defined, lazy }: WebReference,
  root = REPO_ROOT,
  screen?: ReferenceScreen,
): string {
  // The blank app's own imports stay out of the lists: they are in both.
  const own = new Set(['expo', 'react', 'react-native']);
  const eagerImports = eager.filter((specifier) => !own.has(specifier));
  const definedImports = defined.filter(
    (specifier) => !own.has(specifier) && !eager.includes(specifier),
  );
  const lazyImports = lazy.filter(
    (specifier) =>
      !own.has(specifier) && !eager.includes(specifier) && !defined.includes(specifier),
  );
  const lines = [
    "import { registerRootComponent } from 'expo';",
    "import React from 'react';",
    "import { Text, View } from 'react-native';",
    ...eagerImports.map(
      (specifier, index) => `import * as m${index} from ${JSON.stringify(specifier)};`,
    ),
    '',
    // Kept alive so no bundler drops them.
    `globalThis.__referenceModules = [${eagerImports.map((_, index) => `m${index}`).join(', ')}];`,
    // A module of its own, so its imports resolve as the app's do (ES module
    // conditions), required only by a function never called: loaded, not run.
    "globalThis.__referenceDefined = () => require('./defined');",
    `globalThis.__referenceLater = () => Promise.all([${lazyImports
      .map((specifier) => `import(${JSON.stringify(specifier)})`)
      .join(', ')}]);`,
    ...(screen
      ? [`registerRootComponent(require(${JSON.stringify(screen.entry)}).default);`]
      : [
          'function App() {',
          "  return React.createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },",
          "    React.createElement(Text, { testID: 'ref-text' }, 'Hello'));",
          '}',
          'registerRootComponent(App);',
        ]),
    '',
  ];
  const definedModule = [
    ...definedImports.map(
      (specifier, index) => `import * as d${index} from ${JSON.stringify(specifier)};`,
    ),
    `export default [${definedImports.map((_, index) => `d${index}`).join(', ')}];`,
    '',
  ];
  const files: Record<string, string> = {
    'index.js': lines.join('\n'),
    'defined.js': definedModule.join('\n'),
  };
  const dir = referenceProject(name, { pkg: name, expo: name }, files, root);
  for (const [file, text] of Object.entries(screen?.files ?? {})) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  for (const asset of screen?.assets ?? []) {
    fs.mkdirSync(path.join(dir, path.dirname(asset)), { recursive: true });
    fs.copyFileSync(path.join(root, asset), path.join(dir, asset));
  }
  return dir;
}

// What runs at start: static imports and re-exports, and `require` at the top of a
// module. A `require` inside a function or an `import()` runs later, if at all.
const RUN_AT_START = [
  /^\s*import\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /^\s*export\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^(?:export\s+)?(?:const|let|var)\s+\w+(?:\s*:\s*[\w<>[\]|. ]+)?\s*=\s*require\(\s*['"]([^'"]+)['"]\s*\)/gm,
];
const WEB_SOURCE_EXTS = ['ts', 'tsx', 'mjs', 'js', 'jsx'];

/** The file a relative specifier names in a web build, as Metro resolves it, or null. */
function resolveWeb(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const stem of [base, path.join(base, 'index')]) {
    for (const ext of WEB_SOURCE_EXTS) {
      for (const candidate of [`${stem}.web.${ext}`, `${stem}.${ext}`]) {
        if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
      }
    }
  }
  return null;
}

/**
 * The packages the app's web build runs while it starts: those imported by
 * the modules reached from index.ts through what runs at start.
 */
export function webStartupImports(root = REPO_ROOT): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const pending = [path.join(root, 'index.ts')];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of RUN_AT_START) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1];
        if (!specifier.startsWith('.')) {
          packages.add(specifier);
          continue;
        }
        const next = resolveWeb(file, specifier);
        if (next !== null) pending.push(next);
      }
    }
  }
  return [...packages].sort();
}
