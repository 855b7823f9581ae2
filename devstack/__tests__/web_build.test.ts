/*
 * Checks when a web build draws a print port warning. Each case starts from a fresh temporary
 * folder with a bare index.html; its arrange step then writes, spoils or omits the note, and the
 * answer of printPortWarning is compared with null or a pattern.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { builtPrintPort, printPortWarning } from '../web_build';

let dir = '';
let appDir = '';
let note = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  appDir = path.join(dir, 'web');
  note = path.join(dir, 'web_build.json');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The note `npm start` writes after its build. */
function noteBuild(printPort: number, noteAppDir = appDir): void {
  // The note holds the page's real modification time, so a later change of index.html makes the
  // two differ. noteAppDir changes only the folder written down.
  const indexMtimeMs = fs.statSync(path.join(appDir, 'index.html')).mtimeMs;
  fs.writeFileSync(note, JSON.stringify({ appDir: noteAppDir, printPort, indexMtimeMs }));
}

describe("the web build's print port", () => {
  // The arrange steps are functions because this table is built before beforeEach has set the
  // paths.
  it.each<[string, () => void, number, RegExp | null]>([
    ['a build noted with the same port', () => noteBuild(9123), 9123, null],
    ['a build noted with another port', () => noteBuild(8936), 9123, /port 8936, but .* 9123/],
    ['an unnoted build and the usual port', () => undefined, 8936, null],
    ['an unnoted build and another port', () => undefined, 9123, /8936 unless .*=9123/],
    ['a note of another folder', () => noteBuild(9123, path.join(dir, 'other')), 9123, /unless/],
    ['a note that is not JSON', () => fs.writeFileSync(note, '{'), 9123, /unless/],
    [
      'a build made again by hand after the note',
      () => {
        noteBuild(9123);
        // One minute ahead, so the time differs from the noted one however fast the test runs.
        const later = new Date(Date.now() + 60_000);
        fs.utimesSync(path.join(appDir, 'index.html'), later, later);
      },
      9123,
      /unless/,
    ],
    ['no build at all', () => fs.rmSync(appDir, { recursive: true }), 9123, null],
  ])('%s: warned as expected', (_case, arrange, pluginPort, warning) => {
    arrange();
    const said = printPortWarning(appDir, pluginPort, note);
    if (warning === null) expect(said).toBeNull();
    else expect(said).toMatch(warning);
  });

  it('reads the noted port', () => {
    noteBuild(9123);
    expect(builtPrintPort(appDir, note)).toBe(9123);
  });
});
