// In a browser the screens behind the login come in a chunk of their own,
// fetched when one is first shown, so the login form waits for none of their
// modules (the camera, the web view, the drawing libraries).
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../base/log';

const LOAD_ATTEMPTS = 5;
const RETRY_MS = 1000;

function deferredScreen<C extends React.ComponentType<any>>(
  load: () => Promise<C>,
  fallback: () => React.ReactNode = () => null,
): () => C {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that did not arrive (offline, server gone) is asked for again next time.
        loading = null;
        throw error;
      },
    ));
  // One component for every call, so a screen is not remounted but by key.
  function Deferred(props: React.ComponentProps<C>) {
    const [component, setComponent] = useState<C | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      let attempts = 0;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          (done) => live && setComponent(() => done),
          (error: unknown) => {
            log.warn('screen failed to load', error);
            // A passing network fault: try again a few times, then stay on the fallback.
            if (live && ++attempts < LOAD_ATTEMPTS) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [component]);
    return component === null ? fallback() : React.createElement(component, props);
  }
  return () => Deferred as unknown as C;
}

// One chunk for all of them: screens that share modules (the camera, the
// upgrade check) would otherwise share a chunk that the page loads at start.
const behindLogin = () => import('./behind_login');

export const loadWebviewPage = deferredScreen(() => behindLogin().then((m) => m.WebviewPage));
export const loadBarcodeScannerView = deferredScreen(() =>
  behindLogin().then((m) => m.BarcodeScannerView),
);
export const loadQRCodeScanPage = deferredScreen(() => behindLogin().then((m) => m.QRCodeScanPage));
export const loadHomePage = deferredScreen(
  () => behindLogin().then((m) => m.HomePage),
  // Until the home screen's chunk is there, the root's blank placeholder stays.
  () => <View style={styles.placeholder} testID="root-placeholder" />,
);

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: '#FFFFFF' } });
