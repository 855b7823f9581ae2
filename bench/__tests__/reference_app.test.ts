/*
 * Checks which packages count as run at the app's start, and what the generated reference apps do
 * with such lists. The first part writes a small source tree to a temporary folder and has its
 * imports followed. The second generates whole apps and reads their files back as text, so it is
 * the written import statements that are compared; nothing is bundled or run. Every folder made on
 * the way is recorded in one list and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loginCopyScreen } from '../login_copy';
import { makeWebReferenceApp, REPO_ROOT, webStartupImports } from '../reference_app';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder. Parent folders are created for each file, so
 * `src/routes/index.ts` needs no entry of its own for `src/routes`.
 */
function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-reference-test-'));
  made.push(dir);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
/**
 * Finds only imports with a `from` clause, double quotes and a semicolon ending the line, in file
 * order. A bare `import "x";` is not listed.
 */
const staticImports = (text: string) =>
  [...text.matchAll(/^import [^'"]*from "([^"]+)";$/gm)].map((match) => match[1]);
/**
 * Not tied to the start of a line, so calls inside function bodies are found too.
 */
const dynamicImports = (text: string) =>
  [...text.matchAll(/import\("([^"]+)"\)/g)].map((match) => match[1]);

describe('the packages the app runs at start', () => {
  it('follows static imports from index.ts, as a web build resolves them, and no deferred ones', () => {
    const root = tree({
      'index.ts': "import './src/gesture';\nimport { main } from './src/main';\n",
      'src/gesture.ts': "import 'pkg-native-only';\n",
      'src/gesture.web.ts': 'export {};\n',
      'src/main.tsx': [
        "import React from 'react';",
        "export { routes } from './routes';",
        "const later = () => require('pkg-required-later');",
        "const lazy = () => import('pkg-lazy');",
        "import type { Shape } from 'pkg-types-only';",
        '',
      ].join('\n'),
      'src/routes/index.ts': "import { stack } from '@scope/pkg/deep';\nexport const routes = 1;\n",
    });
    // `./src/gesture` resolves to its `.web.ts` variant, which drops `pkg-native-only`, and the
    // re-export leads on to `src/routes/index.ts`. The `require` and `import()` inside functions
    // and the type-only import add nothing. A deep import keeps its full path, and the list is in
    // alphabetical order, not the order of discovery.
    expect(webStartupImports(root)).toEqual(['@scope/pkg/deep', 'react']);
  });
});

describe('the reference apps the start-up bench builds', () => {
  // `react` is among the eager packages on purpose, to show that it is not listed a second time.
  const imports = { eager: ['pkg-a', 'react'], defined: ['pkg-b'], lazy: ['pkg-c', 'pkg-d'] };

  it('runs the packages the app runs at start, loads those it only loads, and defers the rest', () => {
    const dir = makeWebReferenceApp('test-libs', imports, REPO_ROOT);
    made.push(dir);
    const entry = read(dir, 'index.js');
    // react is the blank app's own import; the lists leave it out.
    expect(staticImports(entry)).toEqual(['pkg-a']);
    expect(dynamicImports(entry)).toEqual(['pkg-c', 'pkg-d']);
    expect(staticImports(read(dir, 'defined.js'))).toEqual(['pkg-b']);
    // Loaded only behind a function that nothing calls.
    expect(entry).toMatch(/^globalThis\.__referenceDefined = \(\) => require\('\.\/defined'\);$/m);
    // `ref-text` marks the blank app's own screen; the login copy's test expects it to be gone.
    expect(entry).toMatch(/testID: 'ref-text'/);
  });

  it('with no packages is the blank app', () => {
    const dir = makeWebReferenceApp('test-blank', { eager: [], defined: [], lazy: [] }, REPO_ROOT);
    made.push(dir);
    const entry = read(dir, 'index.js');
    expect(staticImports(entry)).toEqual([]);
    expect(dynamicImports(entry)).toEqual([]);
    expect(staticImports(read(dir, 'defined.js'))).toEqual([]);
  });

  it('draws the login copy with the picture it is given, over the same packages', () => {
    const image = 'data:image/png;base64,QUJD';
    const dir = makeWebReferenceApp('test-copy', imports, REPO_ROOT, loginCopyScreen(image));
    made.push(dir);
    const entry = read(dir, 'index.js');
    expect(staticImports(entry)).toEqual(['pkg-a']);
    expect(dynamicImports(entry)).toEqual(['pkg-c', 'pkg-d']);
    expect(entry).toMatch(
      /^registerRootComponent\(require\(".\/bench\/login_copy\/screen"\)\.default\);$/m,
    );
    expect(entry).not.toMatch(/ref-text/);
    // The screen must be copied byte for byte; only `image.js` is written anew, around the given
    // picture.
    expect(read(dir, 'bench/login_copy/screen.js')).toBe(
      read(REPO_ROOT, 'bench/login_copy/screen.js'),
    );
    expect(read(dir, 'bench/login_copy/image.js')).toBe(`export default "${image}";\n`);
    expect(fs.existsSync(path.join(dir, 'assets/iv_login_logo.png'))).toBe(true);
  });

  it('keeps the copy free of logic: no state, effects, requests, stores or timers', () => {
    const source = read(REPO_ROOT, 'bench/login_copy/screen.js');
    // The pattern catches hook calls such as `useState(` and JSX handlers such as `onPress=`,
    // besides the named browser calls.
    expect(source).not.toMatch(
      /\buse[A-Z]\w*\(|\bfetch\(|XMLHttpRequest|localStorage|setTimeout|setInterval|\bon[A-Z]\w*=/,
    );
    // Only libraries and its own picture: none of the app's modules.
    const local = [...source.matchAll(/from '(\.[^']*)'|require\('(\.[^']*)'\)/g)].map(
      (match) => match[1] ?? match[2],
    );
    // A match fills just one of the two groups, `from` or `require`, hence the `??` above.
    expect(local).toEqual(['./image', '../../assets/iv_login_logo.png']);
  });
});
