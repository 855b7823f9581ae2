import React, { useMemo } from 'react';
import { Image, Platform, Pressable } from 'react-native';

import { imt } from '../i18n/i18n_utils';

const placeholder = require('../../assets/verification_code_placeholder.png');

// The server names the format in the URI prefix, but what is shown is the
// decoded bytes: their own signature says what they are.
function mimeOf(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return 'image/png';
}

// The preload and the render show the same bytes: encoded once.
const uris = new WeakMap<Uint8Array, string>();

/** A data URI of image bytes, typed by their signature. */
function imageUriOf(bytes: Uint8Array): string {
  const known = uris.get(bytes);
  if (known !== undefined) return known;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const uri = `data:${mimeOf(bytes)};base64,${btoa(binary)}`;
  uris.set(bytes, uri);
  return uri;
}

// One picture is preloaded once, whoever waits for it.
const preloads = new WeakMap<Uint8Array, Promise<void>>();

/**
 * Browser only: loads and decodes the image before it is shown, so the new
 * picture appears with the render that brings it instead of a few frames
 * later (the browser's image component loads a new source only after paint).
 */
export function preloadVerifyCodeImage(bytes: Uint8Array): Promise<void> {
  if (Platform.OS !== 'web') return Promise.resolve();
  let loading = preloads.get(bytes);
  if (loading === undefined) {
    loading = Image.prefetch(imageUriOf(bytes)).then(
      () => undefined,
      () => undefined,
    );
    preloads.set(bytes, loading);
  }
  return loading;
}

/** What a tap on the image does, for screen readers and keyboard users. */
const REFRESH_LABEL = '点击换一张图片';

const WIDTH = 120;
const HEIGHT = 44;
// The image takes this share of its row: a wide (desktop) form shows it
// larger than a phone does, never smaller, and never out of proportion.
const ROW_SHARE = 0.4;
const MAX_SCALE = 1.5;

/**
 * A row width as far as the image's size depends on it: rows narrower or
 * wider than that range give the same picture, so keeping this instead of
 * the width itself spares a redraw of the whole form when the row is laid out.
 */
export function imageRowWidth(rowWidth: number): number {
  const narrowest = WIDTH / ROW_SHARE;
  if (!Number.isFinite(rowWidth)) return narrowest;
  return Math.min((WIDTH * MAX_SCALE) / ROW_SHARE, Math.max(narrowest, rowWidth));
}

/** The image's size in a row of the given width (unknown: 0). */
function verifyCodeImageSize(rowWidth: number): { width: number; height: number } {
  const wanted = Number.isFinite(rowWidth) ? rowWidth * ROW_SHARE : 0;
  const width = Math.round(Math.min(WIDTH * MAX_SCALE, Math.max(WIDTH, wanted)));
  return { width, height: Math.round((width * HEIGHT) / WIDTH) };
}

export interface VerifyCodeImageProps {
  /** The decoded image; the placeholder until one has arrived. */
  bytes: Uint8Array | null;
  /** A tap asks for a new image. */
  onPress(): void;
  /** Width of the row the image ends; 0 while unknown. */
  rowWidth?: number;
  testID?: string;
}

export function VerifyCodeImage({ bytes, onPress, rowWidth = 0, testID }: VerifyCodeImageProps) {
  const uri = useMemo(() => (bytes ? imageUriOf(bytes) : null), [bytes]);
  const size = verifyCodeImageSize(rowWidth);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={imt(REFRESH_LABEL)}
      testID={testID ? `${testID}-button` : undefined}
    >
      <Image
        // A new image is a new element: it starts from the preloaded picture.
        key={uri ?? 'placeholder'}
        source={uri ? { uri } : placeholder}
        style={size}
        resizeMode="contain"
        testID={testID}
      />
    </Pressable>
  );
}
