/*
 * Checks that each home and picking tile has a page under its own name, and that the devstack
 * serves an icon even when the app build has none. The icon tests start one devstack per case and
 * collect them in `stacks`, which `afterAll` closes before it removes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PICKING, TILES as HOME_TILES } from '../../e2e/support/home_tiles';
import { PAGES, renderPage } from '../pages';
import { type Devstack, startDevstack } from '../server';

const TILES = [...HOME_TILES, ...PICKING];

describe('operation pages', () => {
  it.each(TILES)('the tile %s opens a page headed with its name (%s)', (tile, pagePath) => {
    expect(PAGES[pagePath]?.title).toBe(tile);
    expect(renderPage(pagePath, 1)).toContain(`<h1>${tile}</h1>`);
  });
});

describe('/favicon.ico', () => {
  const stacks: Devstack[] = [];
  let emptyBuild = '';
  beforeAll(() => {
    // Holds an `index.html` and nothing else, so a build exists but has no icon.
    emptyBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-no-favicon-'));
    fs.writeFileSync(path.join(emptyBuild, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(async () => {
    await Promise.all(stacks.map((stack) => stack.close()));
    fs.rmSync(emptyBuild, { recursive: true, force: true });
  });

  it.each([
    ['a build without one', () => emptyBuild],
    ['no build at all', () => null],
  ])('answers with the app icon for %s', async (_name, appDir) => {
    const stack = await startDevstack({ port: 0, appDir: appDir(), quiet: true });
    stacks.push(stack);
    const res = await fetch(`${stack.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The first byte of a PNG is not ASCII, so the check reads bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});
