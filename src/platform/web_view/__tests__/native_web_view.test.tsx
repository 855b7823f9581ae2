/* eslint-disable import/order -- the module under test is imported after its native stand-in is made */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CHANNEL_KEY, CHANNEL_MARK, CHANNEL_NAMES, channelScript } from '../channels';
import type { WebViewController } from '../types';
import { SESSION_WAIT_MS } from '../use_session_set';

// The phone's web view cannot run here: a stand-in records what the adapter
// passes to it and what it asks of it.
const mockWebView = {
  props: {} as Record<string, any>,
  injected: [] as string[],
  reloads: 0,
  backs: 0,
  /** Native instances created and destroyed, by number. */
  mounted: [] as number[],
  unmounted: [] as number[],
  /** Which instance each script went to. */
  injectedInto: [] as number[],
};
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with "mock". The object is first touched when the component renders, by which time
// it is initialised.
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // This counter runs on through the whole test file and is not reset between tests, so
  // expectations compare against the first number a test sees, not against 1.
  let instances = 0;
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      // The lazy initial state fixes the number for the life of one mount: a plain re-render keeps
      // it, while a changed React key gives the next one.
      const [id] = useState(() => ++instances);
      // Overwritten on every render, so tests that call a handler through these props reach the
      // latest one.
      mockWebView.props = props;
      useEffect(() => {
        mockWebView.mounted.push(id);
        return () => void mockWebView.unmounted.push(id);
      }, [id]);
      // Without a dependency list the handle is made again on each render, so the adapter's ref
      // callback can run many times. Its own created flag is what limits onCreated to one call.
      useImperativeHandle(ref, () => ({
        injectJavaScript: (code: string) => {
          mockWebView.injected.push(code);
          mockWebView.injectedInto.push(id);
        },
        reload: () => (mockWebView.reloads += 1),
        goBack: () => (mockWebView.backs += 1),
      }));
      // The id carries the instance number and ignores the testID prop, so a test can tell which
      // instance is on screen.
      return <View testID={`native-web-view-${id}`} />;
    }),
  };
});

// eslint-disable-next-line import/first -- after the native module stand-in
import { PdaWebView } from '../index';

const TRUSTED = 'https://web.example.com';

type PageWindow = Record<string, any>;

/** A frame at the origin with the bridge every frame reaches on older Android; posts land in `sent`. */
function frameWindow(origin: string, sent: string[], parent?: PageWindow): PageWindow {
  const win: PageWindow = { location: { origin } };
  // A window that is its own parent counts as the main frame; a given parent makes it an embedded
  // one.
  win.parent = parent ?? win;
  win.ReactNativeWebView = { postMessage: (text: string) => sent.push(text) };
  return win;
}

/** Runs the script the web view was given in a frame, as the web view would. */
function inject(win: PageWindow, script = mockWebView.props.injectedJavaScriptBeforeContentLoaded) {
  // The script reaches the page only through the name window, so binding that parameter is enough.
  // The default script is read at call time and therefore belongs to the web view rendered last.
  new Function('window', script)(win);
}

/** The key of the script the web view was given. */
function injectedKey(): string {
  // The key sits in the script's closure, so it is read from a real post: the script runs in a
  // throwaway window of the trusted origin, one channel posts, and the key is taken from the first
  // envelope. After a web view is replaced, this gives the new key.
  const sent: string[] = [];
  const win = frameWindow(TRUSTED, sent);
  inject(win);
  win.getAppVersion.postMessage('');
  return JSON.parse(sent[0])[CHANNEL_KEY];
}

/** An envelope as the main frame's channel script sends it. */
const envelope = (channel: string, message: string) =>
  JSON.stringify({ [CHANNEL_MARK]: 1, channel, message, [CHANNEL_KEY]: injectedKey() });

/**
 * No setSession is passed, so the web view is mounted as soon as render returns and the tests can
 * use its props at once.
 */
function mount(trustedOrigin = TRUSTED) {
  const received: [string, string][] = [];
  let controller: WebViewController | undefined;
  render(
    <PdaWebView
      url={`${TRUSTED}/account.html`}
      trustedOrigin={trustedOrigin}
      onChannelMessage={(channel, message) => received.push([channel, message])}
      onCreated={(c) => (controller = c)}
    />,
  );
  const navigate = (url: string, canGoBack = true) =>
    act(() => mockWebView.props.onNavigationStateChange({ url, canGoBack }));
  // The handler is looked up on each call, not captured, so after a replacement the message goes
  // to the new instance's handler with its new key.
  const message = (url: string, data: string) =>
    act(() => mockWebView.props.onMessage({ nativeEvent: { url, data } }));
  // The controller is handed out through a function because it is assigned in a callback; the
  // non-null assertion then applies only where a test really uses it.
  return { received, controller: () => controller!, navigate, message };
}

// The recorded props are left alone: the next render overwrites them.
beforeEach(() => {
  mockWebView.injected = [];
  mockWebView.reloads = 0;
  mockWebView.backs = 0;
  mockWebView.mounted = [];
  mockWebView.unmounted = [];
  mockWebView.injectedInto = [];
});

describe('native web view', () => {
  it('configures the web view as the host needs it', () => {
    mount();
    // The expected script is rebuilt from the key found in the actual one, so this pins the origin
    // and the rest of the script, while the key itself may be any value.
    expect(mockWebView.props).toMatchObject({
      source: { uri: `${TRUSTED}/account.html` },
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoaded: channelScript(TRUSTED, injectedKey()),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
    });
    // The adapter sets no navigation filter. Trust is decided for each message and each evaluate
    // call instead.
    expect(mockWebView.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('creates no web view before the session cookies are set, and one after', async () => {
    let cookiesSet = () => undefined as void;
    // Calling setSession swaps cookiesSet for the promise's own resolve, so the test decides when
    // the cookies count as written.
    const setSession = jest.fn(() => new Promise<void>((resolve) => (cookiesSet = resolve)));
    render(
      <PdaWebView
        url={`${TRUSTED}/account.html`}
        trustedOrigin={TRUSTED}
        onChannelMessage={() => undefined}
        onCreated={() => undefined}
        setSession={setSession}
      />,
    );
    expect(setSession).toHaveBeenCalledTimes(1);
    expect(mockWebView.mounted).toEqual([]);
    // The async act lets the promise callbacks and the render they cause finish before the next
    // expectation.
    await act(async () => cookiesSet());
    expect(mockWebView.mounted).toHaveLength(1);
    // Still one call: the render that shows the web view must not write the cookies again.
    expect(setSession).toHaveBeenCalledTimes(1);
  });

  it('shows the page once the wait is up when the cookie store never answers', async () => {
    // The fake clock has to be in place before the render so that the wait is counted on it. The
    // finally block brings back real timers even when an expectation fails.
    jest.useFakeTimers();
    try {
      render(
        <PdaWebView
          url={`${TRUSTED}/account.html`}
          trustedOrigin={TRUSTED}
          onChannelMessage={() => undefined}
          onCreated={() => undefined}
          setSession={() => new Promise<void>(() => {})}
        />,
      );
      // One millisecond short of the limit nothing is mounted, and the next one mounts the web
      // view, which pins the wait exactly.
      await act(async () => jest.advanceTimersByTime(SESSION_WAIT_MS - 1));
      expect(mockWebView.mounted).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockWebView.mounted).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each envelope is well formed and carries the right key, so the sender's URL alone decides. It
  // is reduced to scheme, host and port: the path and query of /a/b.html?x=1 drop out, while http
  // or port 8443 makes a different origin.
  it.each([
    ['the trusted origin (Android gives the origin)', TRUSTED, true],
    ['the trusted origin (iOS gives the URL)', `${TRUSTED}/a/b.html?x=1`, true],
    ['another host', 'https://evil.example.com/x.html', false],
    ['another scheme', 'http://web.example.com/x.html', false],
    ['another port', 'https://web.example.com:8443/x.html', false],
    ['a look-alike host', 'https://web.example.com.evil.com/', false],
    ['no sender', '', false],
  ])('hands on messages from %s: %p', (_name, url, delivered) => {
    const { received, message } = mount();
    message(url, envelope('setTitle', 'hi'));
    expect(received).toEqual(delivered ? [['setTitle', 'hi']] : []);
  });

  it('trusts no page when the trusted origin itself cannot be read', () => {
    // isTrusted refuses an empty origin before it compares, so an unreadable page URL cannot match
    // an unreadable setting. The same check guards both directions, incoming messages and
    // evaluate.
    const { received, message, controller, navigate } = mount('');
    message('http://127.1/', envelope('setTitle', 'hi'));
    message('', envelope('setTitle', 'hi'));
    navigate('http://127.1/');
    controller().evaluate('setAppVersion("1")');
    expect(received).toEqual([]);
    expect(mockWebView.injected).toEqual([]);
  });

  it.each<[string, string | Record<string, unknown>]>([
    ['not JSON', 'setTitle'],
    ['no marker', JSON.stringify({ channel: 'setTitle', message: 'x' })],
    ['unknown channel', { channel: 'eval', message: 'x' }],
    ['message not a text', { channel: 'setTitle', message: 1 }],
    ['key not a text', { channel: 'setTitle', message: 'x', key: 1 }],
  ])('ignores a malformed message: %s', (_name, data) => {
    const { received, message } = mount();
    // Object rows get the marker and, unless they name a key themselves, the valid one, so each is
    // wrong in a single way. Text rows are sent exactly as written.
    const { key = injectedKey(), ...rest } = typeof data === 'string' ? {} : data;
    message(
      TRUSTED,
      typeof data === 'string'
        ? data
        : JSON.stringify({ [CHANNEL_MARK]: 1, ...rest, [CHANNEL_KEY]: key }),
    );
    expect(received).toEqual([]);
  });

  it('evaluates answers only while a page of the trusted origin is shown', () => {
    const { controller, navigate } = mount();
    // No navigation has been reported yet, so the adapter judges by the url prop it started with,
    // which is on the trusted origin.
    controller().evaluate('setAppVersion("1")');
    navigate('https://evil.example.com/');
    controller().evaluate('setAppVersion("2")');
    navigate(`${TRUSTED}/next.html`);
    controller().evaluate('setAppVersion("3")');
    // The second script was dropped, not queued: it does not turn up after the return to the
    // trusted origin. The adapter appends ;true; to each script it injects.
    expect(mockWebView.injected).toEqual(['setAppVersion("1");true;', 'setAppVersion("3");true;']);
  });

  it('takes back history from the navigation state', () => {
    const { controller, navigate } = mount();
    // Until the first navigation event the adapter assumes there is no history.
    expect(controller().canGoBack()).toBe(false);
    navigate(`${TRUSTED}/next.html`, true);
    expect(controller().canGoBack()).toBe(true);
    controller().goBack();
    expect(mockWebView.backs).toBe(1);
  });

  it('reloads the page in the same web view when the iOS content process ended', () => {
    mount();
    // Here the native view survives, so a reload on the same instance is enough and no unmount may
    // be seen.
    act(() => mockWebView.props.onContentProcessDidTerminate({ nativeEvent: {} }));
    expect(mockWebView.reloads).toBe(1);
    expect(mockWebView.mounted).toHaveLength(1);
    expect(mockWebView.unmounted).toEqual([]);
  });

  it('replaces an Android web view whose renderer is gone with a new one at the same page', () => {
    const { controller, navigate, received, message } = mount();
    const first = mockWebView.mounted[0];
    // Must be read before the renderer goes, because injectedKey looks at the latest script.
    const oldKey = injectedKey();
    // A page other than the first, with history, so that the source and canGoBack checks below can
    // tell a carried-over address and a reset history from the initial values.
    navigate(`${TRUSTED}/next.html?step=2`, true);
    act(() => mockWebView.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

    expect(mockWebView.reloads).toBe(0);
    expect(mockWebView.unmounted).toEqual([first]);
    // The adapter raises its React key, which makes React destroy the old native view and create
    // the next one instead of updating it.
    expect(mockWebView.mounted).toEqual([first, first + 1]);
    expect(screen.queryByTestId(`native-web-view-${first}`)).toBeNull();
    expect(screen.getByTestId(`native-web-view-${first + 1}`)).toBeTruthy();
    expect(mockWebView.props.source).toEqual({ uri: `${TRUSTED}/next.html?step=2` });
    // The new web view's pages get a key of their own; the old one's no longer counts.
    const oldEnvelope = JSON.stringify({
      [CHANNEL_MARK]: 1,
      channel: 'setTitle',
      message: 'old',
      [CHANNEL_KEY]: oldKey,
    });
    expect(injectedKey()).not.toBe(oldKey);
    expect(mockWebView.props.injectedJavaScriptBeforeContentLoaded).toBe(
      channelScript(TRUSTED, injectedKey()),
    );
    // Sender, marker and channel are all valid here; only the outdated key makes the adapter drop
    // it, so 'old' is absent from the final list.
    message(TRUSTED, oldEnvelope);

    // The same controller now drives the new web view, which has no history yet.
    expect(controller().canGoBack()).toBe(false);
    controller().evaluate('setAppVersion("1")');
    // The controller calls through a ref that now points at the new view, so the host needs no
    // second onCreated.
    expect(mockWebView.injectedInto).toEqual([first + 1]);
    message(TRUSTED, envelope('setTitle', 'again'));
    expect(received).toEqual([['setTitle', 'again']]);
  });

  describe('frames inside a trusted page (older Android: every frame reaches the bridge as the main frame)', () => {
    // Both frames push into one list and deliver reports the trusted origin for all of it, so the
    // key is the only thing left that separates their posts.
    function trustedPageWithForeignFrame() {
      const view = mount();
      const sent: string[] = [];
      const main = frameWindow(TRUSTED, sent);
      inject(main);
      // Injected into the main frame only: the foreign frame has the bridge but no channels.
      const foreign = frameWindow('https://evil.example.com', sent, main);
      const deliver = () => {
        // Taking the entries out with splice means a second deliver would not send them again.
        for (const data of sent.splice(0)) view.message(TRUSTED, data);
      };
      return { ...view, main, foreign, deliver };
    }

    it('gives a foreign frame nothing for envelopes it writes itself, with no key or a guessed one', () => {
      const { received, foreign, deliver } = trustedPageWithForeignFrame();
      expect(foreign.setTitle).toBeUndefined();
      for (const channel of CHANNEL_NAMES) {
        // JSON.stringify leaves out an undefined member, so the first case has no key at all. The
        // others are texts that pass the parser and fail the adapter's comparison; one has a real
        // key's length of 64.
        for (const key of [undefined, '', '0'.repeat(64), 'undefined']) {
          foreign.ReactNativeWebView.postMessage(
            JSON.stringify({ [CHANNEL_MARK]: 1, channel, message: '1', [CHANNEL_KEY]: key }),
          );
        }
      }
      deliver();
      expect(received).toEqual([]);
    });

    it('still hands on the main page’s own posts, also after the script ran again', () => {
      const { received, main, deliver } = trustedPageWithForeignFrame();
      const first = main.setTitle;
      // The second run carries the same key, so the existing objects rank equal (2 >= 2) and stay.
      inject(main);
      expect(main.setTitle).toBe(first);
      main.setTitle.postMessage('收货');
      main.getAppVersion.postMessage();
      deliver();
      expect(received).toEqual([
        ['setTitle', '收货'],
        ['getAppVersion', ''],
      ]);
    });

    it('replaces channel objects a local page defined without a key, and not the other way round', () => {
      const { received, message } = mount();
      const sent: string[] = [];
      const main = frameWindow(TRUSTED, sent);
      inject(main, channelScript()); // the local front-end's own copy, run first
      // This envelope has no key, so the adapter drops it although it comes from the main frame.
      main.setTitle.postMessage('before');
      // Objects made with a key have level 2 and replace those of level 1; the keyless run that
      // follows finds 2 >= 1 and leaves them in place.
      inject(main);
      const keyed = main.setTitle;
      inject(main, channelScript());
      expect(main.setTitle).toBe(keyed);
      main.setTitle.postMessage('after');
      // Both posts are delivered, yet only the one made after the keyed run gets through.
      for (const data of sent) message(TRUSTED, data);
      expect(received).toEqual([['setTitle', 'after']]);
    });
  });
});
