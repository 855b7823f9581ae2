/*
 * Lets the user pick or take a picture, previews it and reports its path to the parent. A button
 * press clears the old picture, waits for the camera module, then stores the result and calls
 * onImage. The text prop travels the other way: the parent passes it in, and it is printed beneath
 * the path.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Text } from './fixed_scale_text';
import { log } from '../base/log';
import { imt } from '../i18n/i18n_utils';
import { camera } from '../platform/camera';
import type { ImageSource, PickedImage, RecognizerInput } from '../platform/camera/types';
import { useIsMounted } from '../utils/use_is_mounted';

export interface GalleryPickerProps {
  /**
   * Drawn only while a picture is shown; undefined prints as nothing.
   */
  text?: string;
  /**
   * Called once for each picture obtained, and not at all when the pick yields null or throws.
   */
  onImage(input: RecognizerInput): void;
}

/** The camera view's gallery mode: a picture picked or taken, shown, and handed on. */
export function GalleryPicker({ text, onImage }: GalleryPickerProps) {
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [pickedPath, setPickedPath] = useState<string | null>(null);
  const isMounted = useIsMounted();

  const _processPickedFile = (file: PickedImage) => {
    setPicked(file);
    setPickedPath(file.path);
    onImage({ kind: 'file', path: file.path });
  };

  const _getImage = async (source: ImageSource) => {
    // Cleared before the wait, so the placeholder shows during the pick, and a pick that fails or
    // yields null leaves no old picture on screen.
    setPicked(null);
    setPickedPath(null);
    // Stays null when pickImage throws, so a failure and an empty result end the same way below.
    let file: PickedImage | null = null;
    try {
      file = await camera.pickImage(source);
    } catch (error) {
      log.warn('image not picked', error);
    }
    // The wait can outlast this view, so an unmounted picker neither sets state nor hands the file
    // to the parent.
    if (file && isMounted()) _processPickedFile(file);
  };

  // The promise from _getImage is dropped with void, because a failed pick is already caught and
  // logged inside it.
  return (
    <GalleryBody
      picked={picked}
      pickedPath={pickedPath}
      text={text}
      onPick={(source) => void _getImage(source)}
    />
  );
}

/**
 * Holds no state: picked alone decides between picture and placeholder, and the two buttons differ
 * only in the source they give to onPick.
 */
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
        <GalleryButton label={imt('From Gallery')} onPress={() => onPick('gallery')} />
        <GalleryButton label={imt('Take a picture')} onPress={() => onPick('camera')} />
        {picked ? (
          <Text style={styles.pathText} testID="gallery-path">
            {`${imt('Image path:')} ${pickedPath ?? ''}\n\n${text ?? ''}`}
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

/**
 * Drawn on a 24-unit grid scaled to 200, so the outline's 1.5 units come out 12.5 wide.
 */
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
