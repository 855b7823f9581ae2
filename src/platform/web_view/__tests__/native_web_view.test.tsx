import { act, render } from '@testing-library/react-native';
import React from 'react';

import { CHANNEL_MARK, CHANNEL_NAMES, channelScript } from '../channels';
import type { WebViewController } from '../types';

// The phone's web view cannot run here: a stand-in records what the adapter
// passes to it and what it asks of it.
const mockWebView = {
  props: {} as Record<string, any>,
  injected: [] as string[],
  reloads: 0,
  backs: 0,
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      mockWebView.props = props;
      useImperativeHandle(ref, () => ({
        injectJavaScript: (code: string) => mockWebView.injected.push(code),
        reload: () => (mockWebView.reloads += 1),
        goBack: () => (mockWebView.backs += 1),
      }));
      return <View testID="native-web-view" />;
    }),
  };
});

// eslint-disable-next-line import/first
import { PdaWebView } from '../index';

const TRUSTED = 'https://web.example.com';
const envelope = (channel: string, message: string) =>
  JSON.stringify({ [CHANNEL_MARK]: 1, channel, message });

function mount() {
  const received: [string, string][] = [];
  let controller: WebViewController | undefined;
  render(
    <PdaWebView
      url={`${TRUSTED}/account.html`}
      trustedOrigin={TRUSTED}
      channels={CHANNEL_NAMES}
      onChannelMessage={(channel, message) => received.push([channel, message])}
      onCreated={(c) => (controller = c)}
    />,
  );
  const navigate = (url: string, canGoBack = true) =>
    act(() => mockWebView.props.onNavigationStateChange({ url, canGoBack }));
  const message = (url: string, data: string) =>
    act(() => mockWebView.props.onMessage({ nativeEvent: { url, data } }));
  return { received, controller: () => controller!, navigate, message };
}

beforeEach(() => {
  mockWebView.injected = [];
  mockWebView.reloads = 0;
  mockWebView.backs = 0;
});

describe('native web view', () => {
  it('configures the web view as the host needs it', () => {
    mount();
    expect(mockWebView.props).toMatchObject({
      source: { uri: `${TRUSTED}/account.html` },
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoaded: channelScript(TRUSTED),
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
    });
    expect(mockWebView.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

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

  it.each([
    ['not JSON', 'setTitle'],
    ['no marker', JSON.stringify({ channel: 'setTitle', message: 'x' })],
    ['unknown channel', envelope('eval', 'x')],
    ['message not a text', JSON.stringify({ [CHANNEL_MARK]: 1, channel: 'setTitle', message: 1 })],
  ])('ignores a malformed message: %s', (_name, data) => {
    const { received, message } = mount();
    message(TRUSTED, data);
    expect(received).toEqual([]);
  });

  it('evaluates answers only while a page of the trusted origin is shown', () => {
    const { controller, navigate } = mount();
    controller().evaluate('setAppVersion("1")');
    navigate('https://evil.example.com/');
    controller().evaluate('setAppVersion("2")');
    navigate(`${TRUSTED}/next.html`);
    controller().evaluate('setAppVersion("3")');
    expect(mockWebView.injected).toEqual(['setAppVersion("1");true;', 'setAppVersion("3");true;']);
  });

  it('takes back history from the navigation state', () => {
    const { controller, navigate } = mount();
    expect(controller().canGoBack()).toBe(false);
    navigate(`${TRUSTED}/next.html`, true);
    expect(controller().canGoBack()).toBe(true);
    controller().goBack();
    expect(mockWebView.backs).toBe(1);
  });

  it.each(['onContentProcessDidTerminate', 'onRenderProcessGone'])(
    'reloads the page when %s reports a crashed page',
    (event) => {
      mount();
      act(() => mockWebView.props[event]({ nativeEvent: {} }));
      expect(mockWebView.reloads).toBe(1);
    },
  );
});
