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
