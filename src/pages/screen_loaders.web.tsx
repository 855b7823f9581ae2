// In a browser each screen behind the login comes in its own chunk, fetched
// when first needed, so the login form waits for none of their modules (the
// camera, the web view, the drawing libraries).
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../utils/log';

function deferredScreen<C extends React.ComponentType<any>>(
  load: () => Promise<C>,
  fallback: () => React.ReactNode = () => null,
): (() => C) & { preload(): Promise<C> } {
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
      preload().then(
        (done) => live && setComponent(() => done),
        (error: unknown) => log.warn('screen failed to load', error),
      );
      return () => {
        live = false;
      };
    }, [component]);
    return component === null ? fallback() : React.createElement(component, props);
  }
  return Object.assign(() => Deferred as unknown as C, { preload });
}

export const loadWebviewPage = deferredScreen(() =>
  import('./webview_page').then((m) => m.WebviewPage),
);
export const loadBarcodeScannerView = deferredScreen(() =>
  import('./barcode_scanner_view').then((m) => m.BarcodeScannerView),
);
export const loadQRCodeScanPage = deferredScreen(() =>
  import('./qr_code_scan_page').then((m) => m.QRCodeScanPage),
);
export const loadHomePage = deferredScreen(
  () =>
    import('./home_page').then((m) => {
      // Every tile opens one of these: fetch them before the first tap.
      for (const screen of [loadWebviewPage, loadBarcodeScannerView, loadQRCodeScanPage]) {
        screen.preload().catch((error: unknown) => log.warn('screen failed to load', error));
      }
      return m.HomePage;
    }),
  // Until the home screen's chunk is there, the root's blank placeholder stays.
  () => <View style={styles.placeholder} testID="root-placeholder" />,
);

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: '#FFFFFF' } });
