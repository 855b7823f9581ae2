import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { convertFrame, convertHeldFrame, previewScale, selectCameraIndex } from './camera_rules';
import { Text } from './fixed_scale_text';
import { GalleryPicker } from './gallery_picker';
import { log } from '../base/log';
import { imt } from '../i18n/i18n_utils';
import { camera, CameraPreview } from '../platform/camera';
import type {
  CameraController,
  CameraImage,
  LensDirection,
  RecognizerInput,
} from '../platform/camera/types';
import { CommonUtils } from '../utils/commonUtils';
import { type Size, useLayoutSize } from '../utils/use_layout_size';
import { useStableCallback } from '../utils/use_stable_callback';

export enum ScreenMode {
  liveFeed = 'liveFeed',
  gallery = 'gallery',
}

export interface CameraViewProps {
  text?: string;
  onImage(input: RecognizerInput): void;
  initialDirection: LensDirection;
}

/** Live picture of the selected camera, or the gallery picker when there is no back camera. */
export function CameraView({ text, onImage, initialDirection }: CameraViewProps) {
  // Mode and camera are decided once, at set-up.
  const [cameraIndex] = useState(() => selectCameraIndex(CommonUtils.cameras, initialDirection));
  const [selected] = useState(() => CommonUtils.cameras[cameraIndex] ?? null);
  const mode = cameraIndex < 0 ? ScreenMode.gallery : ScreenMode.liveFeed;
  const [ready, setReady] = useState<CameraController | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const handOn = useStableCallback(onImage);

  const _processCameraImage = useCallback(
    (image: CameraImage) => {
      if (image.kind === 'codes') {
        handOn({ kind: 'recognized', barcodes: image.barcodes });
        return;
      }
      const orientation = selected?.sensorOrientation ?? -1;
      const input =
        image.kind === 'held'
          ? convertHeldFrame(image.frame, orientation)
          : convertFrame(image.frame, orientation);
      if (input) handOn(input);
    },
    [selected, handOn],
  );

  useEffect(() => {
    if (mode !== ScreenMode.liveFeed || !selected) return;
    let onScreen = true;
    // Opened for this screen only; the clean-up below lets it go.
    const live = camera.createController(selected, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
    live.initialize().then(
      () => {
        if (!onScreen) return;
        live.startImageStream(_processCameraImage);
        setReady(live);
      },
      (error: unknown) => {
        log.warn('camera not opened', error);
        if (onScreen) setFailure(reasonOf(error));
      },
    );
    // The camera is let go however far it got.
    return () => {
      onScreen = false;
      if (live.isStreamingImages) live.stopImageStream();
      live.dispose();
    };
  }, [mode, selected, _processCameraImage]);

  if (mode === ScreenMode.gallery) return <GalleryPicker text={text} onImage={handOn} />;
  return <LiveFeedBody controller={ready} failure={failure} onFailure={setFailure} />;
}

/** The port rejects with a reason a person can read. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || '相机无法打开';
}

function LiveFeedBody({
  controller,
  failure,
  onFailure,
}: {
  controller: CameraController | null;
  failure: string | null;
  onFailure(reason: string): void;
}) {
  // The screen is the area the scanner fills: the app's column in a browser.
  const [screen, onLayout] = useLayoutSize();
  if (!controller) {
    return (
      <View style={styles.black} onLayout={onLayout} testID="camera-live-empty">
        {failure ? <CameraFailure reason={failure} /> : null}
      </View>
    );
  }
  const shown = previewBox(screen, controller.previewSize);
  return (
    <View style={[styles.black, styles.center]} onLayout={onLayout} testID="camera-live">
      <View style={shown} testID="camera-preview-box">
        <CameraPreview controller={controller} style={styles.fill} onError={onFailure} />
      </View>
      {failure ? <CameraFailure reason={failure} /> : null}
    </View>
  );
}

/** The preview's laid-out size on a screen of the given size. */
function previewBox(screen: Size, size: Size | null | undefined): Size {
  let box: Size = screen;
  let scale = 1;
  if (size && size.width > 0 && size.height > 0) {
    scale = previewScale(screen, size);
    // A portrait screen shows the camera's picture turned: its shape is height by width.
    const aspect = size.height / size.width;
    box =
      screen.width / screen.height < aspect
        ? { width: screen.width, height: screen.width / aspect }
        : { width: screen.height * aspect, height: screen.height };
  }
  // Laid out at its scaled size, not scaled by a transform: a browser draws a
  // transformed video on whole pixels and may leave the top or bottom row
  // black. A pixel more on each side keeps rounding from uncovering an edge.
  return {
    width: Math.ceil(box.width * scale) + 2,
    height: Math.ceil(box.height * scale) + 2,
  };
}

export function CameraFailure({ reason }: { reason: string }) {
  return (
    <View style={styles.failure} testID="camera-failure">
      <Text style={styles.failureText}>{imt(reason)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  failure: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  failureText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
