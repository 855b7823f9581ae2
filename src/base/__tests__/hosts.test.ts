import { hostOf, isBareHost, originOf } from '../hosts';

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
    'http://h:65535/',
    'http://h:65536/',
    'http://XN--fsqu00a.xn--0zwm56d:65535/',
    'http://xn--9n2bp8q.xn--3e0b707e/',
    'http://xn--u9jb0d3d.jp/',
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
    'http://xn--/',
    'http://a.xn--/',
    'http://xn--a/',
    'http://xn--0/',
    'http://xn--fsqu00a-/',
    'http://xn--ab-/',
    'http://xn--ls8h/',
    'http://xn--zca/',
    'http://xn--mgbh0fb.com/',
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
        'xn--',
        'XN--fsqu00a',
        'xn--a',
        'xn--ww.b',
        'a.xn--0zwm56d',
        'xn--ls8h',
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

describe('names in ASCII form', () => {
  it('never trusts an "xn--" label the browser reads otherwise (random labels)', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const letters = 'abcdefghijklmnopqrstuvwxyz0123456789-';
    let trusted = 0;
    for (let i = 0; i < 5000; i++) {
      const length = 1 + Math.floor(random() * 9);
      let label = 'xn--';
      for (let j = 0; j < length; j++) label += letters[Math.floor(random() * letters.length)];
      const url = `http://${label}.example/`;
      const mine = originOf(url);
      if (mine !== '') {
        trusted += 1;
        expect([url, mine]).toEqual([url, new URL(url).origin]);
      }
    }
    // Some random labels are CJK names, so the check is not vacuous.
    expect(trusted).toBeGreaterThan(0);
  });
});

describe('bare hosts', () => {
  it.each([
    ['192.168.1.20', true],
    ['print-pc.local', true],
    ['print-pc.local.', true],
    ['[::1]', true],
    ['[fe80::1:2]', true],
    ['[::ffff:10.0.0.1]', true],
    ['10.0.0.256', false],
    ['010.0.0.1', false],
    ['1.2.3', false],
    ['host.0x1f', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[12345::]', false],
    ['::1', false],
    ['host:8936', false],
    ['ws://host', false],
    ['host/path', false],
    ['ho st', false],
    ['主机', false],
    ['', false],
  ])('%p is a bare host: %p', (text, expected) => {
    expect(isBareHost(text)).toBe(expected);
  });
});
