// The dev server's page paths: the app's `.html` paths get the entry page,
// Vite's own requests for parts of a page pass untouched.
import { pagePathTarget, pdaPagePaths } from '../src/vite';

describe('the Vite page-path plugin', () => {
  it.each([
    ['/delivery/goods.html', '/index.html'],
    ['/inventory/serach.html?step=2', '/index.html?step=2'],
    ['/account.html?pdaStandIn=1', '/index.html?pdaStandIn=1'],
    ['/index.html', '/index.html'],
    // An inline module script of another HTML page, and other Vite parts.
    ['/delivery/goods.html?html-proxy&index=0.js', '/delivery/goods.html?html-proxy&index=0.js'],
    ['/index.html?html-proxy&direct&index=0.css', '/index.html?html-proxy&direct&index=0.css'],
    ['/docs/help.html?raw', '/docs/help.html?raw'],
    ['/page.html?import&t=1', '/page.html?import&t=1'],
    ['/@vite/client', '/@vite/client'],
    ['/@fs/work/a.html', '/@fs/work/a.html'],
    ['/src/main.ts', '/src/main.ts'],
    ['/assets/logo.png', '/assets/logo.png'],
  ])('%s is answered from %s', (url, target) => {
    expect(pagePathTarget(url)).toBe(target);
  });

  it('rewrites through the dev server’s middleware, reads only', () => {
    let handle:
      ((req: { url?: string; method?: string }, res: unknown, next: () => void) => void) | null =
      null;
    pdaPagePaths({ entry: '/app.html' }).configureServer({
      middlewares: { use: (fn) => void (handle = fn) },
    });
    const next = jest.fn();
    const get = { url: '/delivery/goods.html', method: 'GET' };
    const post = { url: '/delivery/goods.html', method: 'POST' };
    handle!(get, null, next);
    handle!(post, null, next);
    expect([get.url, post.url]).toEqual(['/app.html', '/delivery/goods.html']);
    expect(next).toHaveBeenCalledTimes(2);
  });
});
