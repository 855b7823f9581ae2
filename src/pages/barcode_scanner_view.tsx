/*
 * Shows the camera full screen and passes its frames to a scan session, which closes the screen
 * with the text it finds. The session lives in a ref, created in an effect and torn down on
 * unmount, so frames reach it without redrawing the screen. The back control closes the same
 * screen without a value.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { imt } from '../i18n/i18n_utils';
import { camera } from '../platform/camera';
import type { RecognizerInput } from '../platform/camera/types';
import { BarcodeScanSession } from '../utils/barcode_scan_session';
import { useResultScreen } from '../utils/use_result_screen';
import { CameraView } from '../widgets/camera_view';
import {
  ScanBackControl,
  ScanRectangleComponent,
  useScanAnimation,
} from '../widgets/scan_rectangle_component';

/** Full-screen camera scanner; closes with the first barcode's text, or no value on back. */
export function BarcodeScannerView() {
  const { close } = useResultScreen('barcodeScanner');
  const [text, setText] = useState<string | undefined>(undefined);
  const session = useRef<BarcodeScanSession | null>(null);
  const scanAnimation = useScanAnimation();

  useEffect(() => {
    const made = new BarcodeScanSession(camera.createBarcodeRecognizer(), {
      onRecognitionStart: () => setText(''),
      onFound: close,
    });
    session.current = made;
    // Clearing the ref as well as tearing down matters: a frame delivered afterwards finds null
    // and is dropped.
    return () => {
      made.tearDown();
      session.current = null;
    };
  }, [close]);

  // Reads the ref at call time, so the callback keeps one identity for the camera even when the
  // session is replaced.
  const processImage = useCallback((input: RecognizerInput) => {
    void session.current?.processImage(input);
  }, []);

  return (
    <View style={styles.page} role="main" aria-label={imt('扫描条码')} testID="barcode-scanner">
      <CameraView text={text} onImage={processImage} initialDirection="back" />
      {scanAnimation ? <ScanRectangleComponent animation={scanAnimation.animation} /> : null}
      <ScanBackControl onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
