/*
 * Shows the camera scanner full screen and closes with one text result. The scanner view hands
 * over its controller once created; the page resumes the camera, subscribes to scans and passes
 * the first code to `close`. Refs hold the controller and subscription so that unmounting can
 * release them without a render.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { imt } from '../i18n/i18n_utils';
import { QrScannerView } from '../platform/camera';
import type { QrViewController } from '../platform/camera/types';
import { useResultScreen } from '../utils/use_result_screen';
import { CameraFailure } from '../widgets/camera_view';
import {
  ScanBackControl,
  ScanRectangleComponent,
  useScanAnimation,
} from '../widgets/scan_rectangle_component';

/** Full-screen code scanner on the platform's scanner view; the first code closes it. */
export function QRCodeScanPage() {
  const { close } = useResultScreen('qrCodeScan');
  const controller = useRef<QrViewController | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  // A ref, not state: a second scan can arrive before any render, and it must already see the flag
  // set.
  const done = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const scanAnimation = useScanAnimation();

  const _onQRViewCreated = useCallback(
    (created: QrViewController) => {
      void created.resumeCamera();
      controller.current = created;
      unsubscribe.current = created.subscribe((scanned) => {
        if (done.current) return;
        done.current = true;
        // A scan without a code still closes the page, with the same empty text as the back
        // control.
        close(scanned.code ?? '');
      });
    },
    [close],
  );

  useEffect(
    () => () => {
      // Unsubscribing comes first, so no scan is delivered while the controller is being disposed.
      // Both calls are optional because the page may close before the view has created a
      // controller.
      unsubscribe.current?.();
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  return (
    <View style={styles.page} role="main" aria-label={imt('扫描二维码')} testID="qr-code-scan">
      <QrScannerView
        key="QR"
        onQRViewCreated={_onQRViewCreated}
        onCameraError={setFailure}
        testID="qr-scanner-view"
      />
      {failure ? <CameraFailure reason={failure} /> : null}
      {scanAnimation ? <ScanRectangleComponent animation={scanAnimation.animation} /> : null}
      {/* The back control answers the empty text; the system back answers nothing. */}
      <ScanBackControl onPress={() => close('')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
