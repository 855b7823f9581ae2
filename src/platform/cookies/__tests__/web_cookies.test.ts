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
    cookies.attachToRequest({}, 'qk_u', 'c%2B')();
    cookies.attachToRequest({}, 'qk_u', null);
    expect(written).toEqual([
      `qk_u=a%2Bb; path=/; SameSite=Strict${secure}`,
      `qk_u=c%2B; path=/; SameSite=Strict${secure}`,
      `qk_u=; path=/; SameSite=Strict${secure}; max-age=0`,
    ]);
  });

  // The jar is shared: a request sent without the cookie while one sent with
  // it still waits for its answer must not take the cookie from under it.
  it.each([
    ['answered first', ['token', 'answer token', 'none'], ['set t', 'remove']],
    ['still on its way', ['token', 'none'], ['set t']],
    ['answered after', ['token', 'none', 'answer token'], ['set t', 'remove']],
    ['two on their way', ['token', 'token', 'none', 'answer token'], ['set t', 'set t']],
    [
      'a new token meanwhile',
      ['token', 'none', 'new token', 'answer token', 'answer new token'],
      ['set t', 'set n'],
    ],
  ])('a request without the cookie, one with it %s', (_name, steps, expected) => {
    globals.location = { protocol: 'http:' };
    const answers: (() => void)[] = [];
    for (const step of steps) {
      if (step === 'token') answers.push(cookies.attachToRequest({}, 'qk_u', 't'));
      else if (step === 'new token') answers.push(cookies.attachToRequest({}, 'qk_u', 'n'));
      else if (step === 'none') cookies.attachToRequest({}, 'qk_u', null);
      else if (step === 'answer token') answers.shift()!();
      else answers.pop()!();
    }
    const seen = written.map((line) => (line.includes('max-age=0') ? 'remove' : `set ${line[5]}`));
    // Answer what is still on its way, so the next case starts with an idle jar.
    while (answers.length > 0) answers.pop()!();
    expect(seen).toEqual(expected);
  });

  it('let the browser send them with API calls and follow redirects itself', () => {
    expect(cookies.requestSettings).toEqual({
      credentials: 'same-origin',
      redirect: 'follow',
      streamBody: true,
    });
  });
});
