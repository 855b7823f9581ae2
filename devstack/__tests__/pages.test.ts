import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PAGES, renderPage } from '../pages';
import { type Devstack, startDevstack } from '../server';

// The home screen's tiles and picking choices, and the page each opens.
const TILES: [string, string][] = [
  ['收货', '/delivery/goods.html'],
  ['质检', '/quality/list.html'],
  ['上架', '/upShelf/manage.html'],
  ['采购入库单', '/purchase/enter/receipt.html'],
  ['查询库存', '/inventory/serach.html'],
  ['盘点', '/inventory.html'],
  ['转移货架', '/transfer/shelfNo.html'],
  ['查询商品', '/commodity/search.html'],
  ['扫码贴箱', '/scan/stickBox.html'],
  ['扫码打标', '/scan/marking.html'],
  ['扫码装箱', '/scan/packing.html'],
  ['发货计划拣货', '/pickGoods/plan/list.html'],
  ['发货单拣货', '/pickGoods/shipping/list.html'],
  ['波次拣货', '/pickGoods/list.html'],
];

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
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});
