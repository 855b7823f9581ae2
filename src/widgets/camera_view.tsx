import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { convertFrame, previewScale, selectCameraIndex } from './camera_rules';
import { Text } from './fixed_scale_text';
import { imt } from '../i18n/i18n_utils';
import { camera, CameraPreview } from '../platform/camera';
import type {
  CameraController,
  CameraImage,
  ImageSource,
  LensDirection,
  PickedImage,
  RecognizerInput,
} from '../platform/camera/types';
import { CommonUtils } from '../utils/commonUtils';
import { log } from '../utils/log';
import { useIsMounted } from '../utils/use_is_mounted';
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

/** Live picture of the selected camera, or a picker when there is no back camera. */
export function CameraView({ text, onImage, initialDirection }: CameraViewProps) {
  // Mode and camera are decided once, at set-up.
  const [cameraIndex] = useState(() => selectCameraIndex(CommonUtils.cameras, initialDirection));
  const [selected] = useState(() => CommonUtils.cameras[cameraIndex] ?? null);
  const mode = cameraIndex < 0 ? ScreenMode.gallery : ScreenMode.liveFeed;
  const [ready, setReady] = useState<CameraController | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [pickedPath, setPickedPath] = useState<string | null>(null);
  const handOn = useStableCallback(onImage);
  const isMounted = useIsMounted();

  const _processCameraImage = useCallback(
    (image: CameraImage) => {
      if (image.kind === 'codes') {
        handOn({ kind: 'recognized', barcodes: image.barcodes });
        return;
      }
      const input = convertFrame(image.frame, selected?.sensorOrientation ?? -1);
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

  const _processPickedFile = (file: PickedImage) => {
    setPicked(file);
    setPickedPath(file.path);
    handOn({ kind: 'file', path: file.path });
  };

  const _getImage = async (source: ImageSource) => {
    setPicked(null);
    setPickedPath(null);
    let file: PickedImage | null = null;
    try {
      file = await camera.pickImage(source);
    } catch (error) {
      log.warn('image not picked', error);
    }
    if (file && isMounted()) _processPickedFile(file);
  };

  if (mode === ScreenMode.gallery) {
    return (
      <GalleryBody
        picked={picked}
        pickedPath={pickedPath}
        text={text}
        onPick={(source) => void _getImage(source)}
      />
    );
  }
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

function GalleryBody({
  picked,
  pickedPath,
  text,
  onPick,
}: {
  picked: PickedImage | null;
  pickedPath: string | null;
  text?: string;
  onPick(source: ImageSource): void;
}) {
  return (
    <View style={styles.galleryPage} testID="camera-gallery">
      <ScrollView style={styles.galleryList} contentContainerStyle={styles.galleryContent}>
        {picked ? (
          <Image source={{ uri: picked.path }} style={styles.picked} testID="gallery-picked" />
        ) : (
          <View style={styles.placeholder} testID="gallery-placeholder">
            <PicturePlaceholder />
          </View>
        )}
        <GalleryButton label="From Gallery" onPress={() => onPick('gallery')} />
        <GalleryButton label="Take a picture" onPress={() => onPick('camera')} />
        {picked ? (
          <Text style={styles.pathText} testID="gallery-path">
            {`Image path: ${pickedPath ?? ''}\n\n${text ?? ''}`}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

function GalleryButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button">
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function PicturePlaceholder() {
  return (
    <Svg width={200} height={200} viewBox="0 0 24 24">
      <Rect
        x={3}
        y={3}
        width={18}
        height={18}
        rx={2}
        fill="none"
        stroke="#9E9E9E"
        strokeWidth={1.5}
      />
      <Circle cx={8.5} cy={8.5} r={1.5} fill="#9E9E9E" />
      <Path d="M5 18l4.5-6 3.5 4.5 2.5-3L19 18z" fill="#9E9E9E" />
    </Svg>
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
  galleryPage: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  galleryList: { flexGrow: 0 },
  galleryContent: { alignItems: 'center', paddingTop: 100, paddingBottom: 24 },
  picked: { width: 400, height: 400, maxWidth: '100%', resizeMode: 'contain' },
  placeholder: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  // At least 44 high: a gloved finger hits it.
  button: {
    marginTop: 16,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    // Dark enough for its white caption (4.9:1).
    backgroundColor: '#0070D2',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
  pathText: { marginTop: 16, paddingHorizontal: 16, fontSize: 14, color: '#333333' },
});
