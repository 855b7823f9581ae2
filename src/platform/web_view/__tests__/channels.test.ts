/*
 * Runs the generated channel script in Node's vm against a plain object that plays the page's
 * window. What the script posts is collected as raw text and read back with parseChannelMessage,
 * so script and parser are checked against each other. The page helper does the first run; tests
 * then post through the channel objects it left on the window.
 */
import vm from 'node:vm';

import { CHANNEL_NAMES, channelScript, parseChannelMessage } from '../channels';

/**
 * The window is its own parent, as in a top-level page, so without a bridge a post goes nowhere.
 * For 'blocked' the script is made for 'x', so its origin guard returns before it defines a
 * channel.
 */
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
    // Neither run has a key, so the objects rank equal and the first ones stay.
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
    // This window has no console, so the script skips its warning and still sends '12'.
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
      // The script looks up window.console at each post, so setting it after the run is enough.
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
    // The quote and backslash arrive intact because the script embeds the key through
    // JSON.stringify.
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
