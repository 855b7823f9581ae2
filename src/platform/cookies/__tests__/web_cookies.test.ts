import { cookies } from '../index.web';

// The browser's cookie jar as the port sees it: each assignment to
// document.cookie is one Set-Cookie line.
const written: string[] = [];
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  written.length = 0;
  globals.document = {
    set cookie(line: string) {
      written.push(line);
    },
  };
});
afterAll(() => {
  delete globals.document;
  delete globals.location;
});

describe('browser cookies', () => {
  it.each([
    ['https:', '; Secure'],
    ['http:', ''],
  ])('on an %s origin end with %p', async (protocol, secure) => {
    globals.location = { protocol };
    await cookies.set('ignored', { name: 'qk_u', value: 'a+b', domain: 'h', path: '/' });
    cookies.attachToRequest({}, 'qk_u', 'c%2B');
    cookies.attachToRequest({}, 'qk_u', null);
    expect(written).toEqual([
      `qk_u=a%2Bb; path=/; SameSite=Strict${secure}`,
      `qk_u=c%2B; path=/; SameSite=Strict${secure}`,
      `qk_u=; path=/; SameSite=Strict${secure}; max-age=0`,
    ]);
  });

  it('let the browser send them with API calls and follow redirects itself', () => {
    expect(cookies.requestSettings).toEqual({
      credentials: 'same-origin',
      redirect: 'follow',
      streamBody: true,
    });
  });
});
