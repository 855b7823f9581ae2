/*
 * Checks both directions between browser addresses and navigation states, and the rule for which
 * links may open a page. A state is written as /?open=…&title=…, with the page's path relative to
 * the front-end origin. Reading such an address gives a root route that carries the link in its
 * params, not an open page, and pageOfLink then turns those params into the full url. The last
 * test runs these steps in a row.
 */
import { pageOfLink, pathOfPage, pathOfState, stateOfPath } from '../web_history';

const BASE = 'https://wms.example.com';
// The address is spelled out again because jest moves this call above the declaration of BASE.
jest.mock('../../config', () => ({ WEB_BASE_URL: 'https://wms.example.com' }));

describe('a link to a page', () => {
  // Only a path that starts with a single slash is taken, and it is appended to the origin
  // unencoded. Browsers read // and /\ as the start of another host, and even a full address on
  // the right origin is refused.
  it.each<[string | undefined, string | undefined, string | null]>([
    ['/delivery/goods.html', '收货', `${BASE}/delivery/goods.html`],
    ['/inventory.html?step=3#top', '盘点', `${BASE}/inventory.html?step=3#top`],
    ['/a b/仓库.html', '', `${BASE}/a b/仓库.html`],
    ['//evil.example/x.html', 'x', null],
    ['/\\evil.example/x.html', 'x', null],
    ['https://wms.example.com/x.html', 'x', null],
    ['javascript:alert(1)', 'x', null],
    ['delivery/goods.html', 'x', null],
    ['', 'x', null],
    [undefined, 'x', null],
  ])('%p → %p', (open, title, url) => {
    const page = pageOfLink(open, title, BASE);
    expect(page?.url ?? null).toBe(url);
    if (page) expect(page.title).toBe(title);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['file:///srv/wms', false],
    ['HTTPS://WMS.Example.COM:443', true],
    ['http://127.0.0.1:8080', true],
  ])('front-end origin %p takes a page: %p', (base, taken) => {
    // An accepted origin is kept exactly as written, capitals and port included.
    expect(pageOfLink('/x.html', 't', base)?.url ?? null).toBe(taken ? `${base}/x.html` : null);
  });
});

describe('addresses of states and states of addresses', () => {
  const page = (url: string, title = '收货', resultId?: number) => ({
    name: 'webview',
    params: { url, title, resultId },
  });

  // A web page decides the address even when a scanner lies over it. The signs ? = & inside its
  // path are escaped so that they stay part of open: ?x=1&y=2 becomes %3Fx%3D1%26y%3D2.
  it.each<[string, { name: string; params?: object }[], string]>([
    ['the root', [{ name: 'root' }], '/'],
    [
      'a page',
      [{ name: 'root' }, page(`${BASE}/delivery/goods.html`)],
      '/?open=/delivery/goods.html&title=%E6%94%B6%E8%B4%A7',
    ],
    [
      'a scanner over a page: the page',
      [
        { name: 'root' },
        page(`${BASE}/scan/packing.html?x=1&y=2`, 'A&B'),
        { name: 'qrCodeScan', params: { resultId: 4 } },
      ],
      '/?open=/scan/packing.html%3Fx%3D1%26y%3D2&title=A%26B',
    ],
    [
      'a dialog over the root',
      [{ name: 'root' }, { name: 'dialog', params: { dialogId: 1 } }],
      '/',
    ],
    [
      'a page that went on inside its frame: where it is now',
      [
        { name: 'root' },
        {
          name: 'webview',
          params: { url: `${BASE}/a.html`, title: 't', shown: `${BASE}/a.html?step=2` },
        },
      ],
      '/?open=/a.html%3Fstep%3D2&title=t',
    ],
    [
      'a page that went on to another origin: where it opened',
      [
        { name: 'root' },
        {
          name: 'webview',
          params: { url: `${BASE}/a.html`, title: 't', shown: 'https://other.example/' },
        },
      ],
      '/?open=/a.html&title=t',
    ],
    [
      'a page that answers its opener',
      [{ name: 'root' }, page(`${BASE}/privacy.html`, 'p', 3)],
      '/',
    ],
    ['a page on another origin', [{ name: 'root' }, page('https://other.example/x.html')], '/'],
    [
      'the root still holding a link',
      [{ name: 'root', params: { open: '/inventory.html', title: '盘点' } }],
      '/?open=/inventory.html&title=%E7%9B%98%E7%82%B9',
    ],
  ])('%s', (_name, routes, path) => {
    expect(pathOfState({ routes } as never, BASE)).toBe(path);
  });

  // A refused link, a broken escape or a path other than / gives the bare root. With two open
  // values the first counts, + means a space, and a missing title becomes empty.
  it.each<[string, object | undefined]>([
    [
      '/?open=/delivery/goods.html&title=%E6%94%B6%E8%B4%A7',
      { open: '/delivery/goods.html', title: '收货' },
    ],
    ['/?title=a+b&open=%2Fx.html', { open: '/x.html', title: 'a b' }],
    ['/?open=/x.html', { open: '/x.html', title: '' }],
    ['/?open=/x.html&open=//evil.example/', { open: '/x.html', title: '' }],
    ['/?open=//evil.example/x.html&title=x', undefined],
    ['/?open=%E0%A4%A&title=x', undefined],
    ['/?open=/x.html%', undefined],
    ['/elsewhere?open=/x.html', undefined],
    ['/', undefined],
    ['/#/?open=/x.html', undefined],
  ])('%s → root params %p', (path, params) => {
    expect(stateOfPath(path, BASE)).toEqual({
      routes: [{ name: 'root', ...(params && { params }) }],
    });
  });

  it('reads back every address it writes', () => {
    for (const [url, title] of [
      [`${BASE}/scan/packing.html?x=1&y=2#h`, 'A&B=C?'],
      [`${BASE}/仓库 一/x.html`, '扫码 装箱 +%'],
    ]) {
      // These titles hold the signs that have a meaning of their own in a query. A + must be
      // written escaped, for instance, because a bare one would come back as a space.
      const link = pathOfPage({ url, title }, BASE)!;
      const params = stateOfPath(link, BASE).routes[0].params as { open: string; title: string };
      expect(pageOfLink(params.open, params.title, BASE)).toEqual({ url, title });
    }
  });
});
