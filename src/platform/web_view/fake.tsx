import React, { useEffect } from 'react';
import { View } from 'react-native';

import type { ChannelName } from './channels';
import type { PdaWebViewProps, WebViewController } from './types';
import { useSessionSet } from './use_session_set';
import { onTestReset } from '../../base/test_reset';

/** Test double: records what the host does and lets a test play the page. */
export const fakeWebView = {
  props: null as PdaWebViewProps | null,
  evaluated: [] as string[],
  /** Pages after the first one; back pops them. */
  history: [] as string[],
  reloads: 0,
  created: true,
  reset() {
    fakeWebView.props = null;
    fakeWebView.evaluated = [];
    fakeWebView.history = [];
    fakeWebView.reloads = 0;
    fakeWebView.created = true;
  },
  /** The page posts `message` on `channel`. */
  post(channel: ChannelName, message: string) {
    if (!fakeWebView.props) throw new Error('no web view is shown');
    fakeWebView.props.onChannelMessage(channel, message);
  },
};
onTestReset(() => fakeWebView.reset());

const controller: WebViewController = {
  evaluate: (script) => void fakeWebView.evaluated.push(script),
  canGoBack: () => fakeWebView.history.length > 0,
  goBack: () => void fakeWebView.history.pop(),
  reload: () => void (fakeWebView.reloads += 1),
};

export function PdaWebView(props: PdaWebViewProps) {
  // Like the phone's web view, it appears once the session cookies are set.
  const { setSession } = props;
  const sessionSet = useSessionSet(setSession);
  return sessionSet ? <ShownWebView {...props} /> : null;
}

function ShownWebView(props: PdaWebViewProps) {
  // A test double: it records its latest props for the test to play the page.
  // eslint-disable-next-line react-hooks/immutability
  fakeWebView.props = props;
  const { onCreated } = props;
  useEffect(() => {
    if (fakeWebView.created) onCreated(controller);
  }, [onCreated]);
  return <View testID={props.testID ?? 'web-view'} />;
}
