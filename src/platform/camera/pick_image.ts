/*
 * Opens the gallery or, for any other source, the camera, and hands back just the picked image's
 * address.
 */
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import type { CameraService } from './types';

/** The system picker serves the phone and the browser alike. */
export const pickImage: CameraService['pickImage'] = async (source) => {
  const options = { mediaTypes: ['images' as const], cameraType: CameraType.back };
  const result =
    source === 'gallery'
      ? await launchImageLibraryAsync(options)
      : await launchCameraAsync(options);
  // A cancel and an empty selection look the same to callers.
  if (result.canceled || result.assets.length === 0) return null;
  return { path: result.assets[0].uri };
};
