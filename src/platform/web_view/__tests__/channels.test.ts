import vm from 'node:vm';

import { CHANNEL_NAMES, channelScript, hostOf, originOf, parseChannelMessage } from '../channels';

function page(origin: string, bridge?: string[]) {
  const window: Record<string, any> = { location: { origin } };
  window.parent = window;
  if (bridge) window.ReactNativeWebView = { postMessage: (text: string) => bridge.push(text) };
  vm.runInNewContext(`window=this.window;${channelScript(origin === 'blocked' ? 'x' : origin)}`, {
    window,
  });
  return window;
}

describe('page-side channel script', () => {
  it('defines every channel once, even when it runs again', () => {
    const sent: string[] = [];
    const window = page('https://web.example.com', sent);
    const first = window.setTitle;
    vm.runInNewContext(`window=this.window;${channelScript()}`, { window });
    expect(window.setTitle).toBe(first);
    for (const name of CHANNEL_NAMES) window[name].postMessage(`m-${name}`);
    expect(sent.map((raw) => parseChannelMessage(raw))).toEqual(
      CHANNEL_NAMES.map((channel) => ({ channel, message: `m-${channel}` })),
    );
  });

  it('sends texts as they are, and nothing as the empty text', () => {
    const sent: string[] = [];
    const window = page('https://web.example.com', sent);
    window.setTitle.postMessage('a"\\\n\u2028📦');
    window.setTitle.postMessage();
    window.setTitle.postMessage(12);
    expect(sent.map((raw) => parseChannelMessage(raw)?.message)).toEqual([
      'a"\\\n\u2028📦',
      '',
      '12',
    ]);
  });

  it.each([
    [{ a: 1 }, 'an object', '[object Object]'],
    [['x', 'y'], 'an array', 'x,y'],
    [12, 'number', '12'],
  ])(
    'warns in the page’s console about a non-text %j, and sends it as before',
    (value, kind, text) => {
      const sent: string[] = [];
      const window = page('https://web.example.com', sent);
      const warn = jest.fn();
      window.console = { warn };
      window.setTitle.postMessage(value);
      window.setTitle.postMessage('plain');
      expect(sent.map((raw) => parseChannelMessage(raw)?.message)).toEqual([text, 'plain']);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain(`[setTitle] postMessage takes a text, not ${kind}`);
    },
  );

  it('puts the key into every envelope when given one', () => {
    const sent: string[] = [];
    const window: Record<string, any> = { location: { origin: 'https://web.example.com' } };
    window.parent = window;
    window.ReactNativeWebView = { postMessage: (text: string) => sent.push(text) };
    vm.runInNewContext(`window=this.window;${channelScript(undefined, 'k"\\1')}`, { window });
    for (const name of CHANNEL_NAMES) window[name].postMessage('x');
    expect(sent.map((raw) => parseChannelMessage(raw))).toEqual(
      CHANNEL_NAMES.map((channel) => ({ channel, message: 'x', key: 'k"\\1' })),
    );
  });

  it('gives pages of another origin no channels', () => {
    const window = page('blocked', []);
    expect(window.setTitle).toBeUndefined();
  });
});

describe('URL parts', () => {
  it.each([
    ['https://Web.Example.com/a b/收货.html', 'web.example.com', 'https://web.example.com'],
    ['http://localhost:8080/x', 'localhost', 'http://localhost:8080'],
    ['https://host:443/x', 'host', 'https://host'],
    ['http://user:pw@host:81/x', 'host', 'http://host:81'],
    ['http://[::1]:8080/', '[::1]', 'http://[::1]:8080'],
    ['/relative/path', '', ''],
    ['not a url', '', ''],
    ['', '', ''],
  ])('%p has host %p and origin %p', (url, host, origin) => {
    expect(hostOf(url)).toBe(host);
    expect(originOf(url)).toBe(origin);
  });
});

describe('origins as the browser reads them', () => {
  /** What the WHATWG parser (Node's URL) gives; "" where it fails or the origin is opaque. */
  const browserOrigin = (url: string) => {
    try {
      const origin = new URL(url).origin;
      return origin === 'null' ? '' : origin;
    } catch {
      return '';
    }
  };

  it.each([
    'HTTPS://WEB.EXAMPLE.COM:443/',
    'https://web.example.com:0443/x',
    'http://h:80/',
    'http://h:/',
    'https:\\\\web.example.com\\x',
    'https:/\\web.example.com',
    'https:web.example.com',
    'https:\\\\evil.com\\@web.example.com',
    'https://web.example.com\\@evil.com/',
    'https://evil.com\\.web.example.com',
    'https://web.example.com\\..\\x',
    'https://a@b@web.example.com/',
    'https://web.example.com@evil.com',
    'https://web.example.com:443@evil.com',
    'https://u:p@web.example.com:8443?x#y',
    ' \u0000https://web.example.com \n',
    '\thttps://web.exa\nmple.com',
    'https://[0:0::1]:8443/',
    'http://[::FFFF:127.0.0.1]/',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://[1:0:0:2:0:0:0:3]/',
    'http://[1::]/',
    'http://[::1',
    'http://[::1]x/',
    'http://127.0.0.1:8080/',
    'http://web.example.com./',
    'http://xn--fsqu00a.xn--0zwm56d/',
    'http://a b/',
    'http://h:65536/',
    'http://h:8x/',
    'ws://h:80',
    'wss://H:443',
    'ftp://h:21',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'about:blank',
    'data:text/html,x',
    'foo://web.example.com',
    '//web.example.com/x',
    'https://',
    'https://:443',
    '',
  ])('agrees with the browser on %p', (url) => {
    expect(originOf(url)).toBe(browserOrigin(url));
    if (browserOrigin(url) !== '') expect(hostOf(url)).toBe(new URL(url).hostname);
  });

  it.each([
    'http://127.1/',
    'http://0x7f.0.0.1/',
    'http://1.2.3.4./',
    'http://exa%6dple.com/',
    'http://ｅxample.com/',
    'http://例子.测试/',
    'http://exa\u00admple.com/',
    'blob:https://web.example.com/uuid',
  ])('gives no origin, so trusts nothing, where a host needs more to read: %p', (url) => {
    expect(originOf(url)).toBe('');
  });

  it('never gives an origin that differs from the browser’s (random URLs)', () => {
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const parts = {
      scheme: ['https:', 'HTTP:', 'wss:', 'ws:', 'ftp:', 'file:', 'foo:', ' https:', 'h\ttps:'],
      slashes: ['', '/', '//', '\\\\', '/\\', '///', '\\'],
      user: ['', 'u@', 'u:p@', 'a@b@', 'web.example.com@', '@', 'x\\@', ':@'],
      host: [
        'web.example.com',
        'WEB.example.COM',
        '[::1]',
        '[0::0:1]',
        '1.2.3.4',
        '01.2.3.4',
        '1.2.3',
        '0x1',
        'a..b',
        'a_b',
        'a%41',
        'ä',
        '',
        'a\nb',
        'a b',
        'a^b',
        'x.',
      ],
      port: ['', ':', ':443', ':80', ':0080', ':65535', ':65536', ':-1', ':1a', '::'],
      tail: ['', '/', '\\', '?q', '#f', '/a\\b', '\\@evil.com', '@evil.com', ':1@evil.com'],
    };
    let agreed = 0;
    for (let i = 0; i < 5000; i++) {
      const url = (Object.keys(parts) as (keyof typeof parts)[])
        .map((key) => pick(parts[key]))
        .join('');
      const mine = originOf(url);
      if (mine !== '') expect([url, mine]).toEqual([url, browserOrigin(url)]);
      if (mine === browserOrigin(url)) agreed += 1;
    }
    expect(agreed).toBeGreaterThan(4000);
  });
});
