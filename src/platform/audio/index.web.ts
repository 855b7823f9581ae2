/*
 * Plays the app's sounds in a browser through one audio element, reused from asset to asset.
 */
import { Asset } from 'expo-asset';

import type { CreateSoundPlayer, SoundAsset } from './types';

const SOURCES: Record<SoundAsset, number> = {
  'video/success.mp3': require('../../../assets/video/success.mp3'),
  'video/fail.mp3': require('../../../assets/video/fail.mp3'),
};

export const createSoundPlayer: CreateSoundPlayer = () => {
  const audio = new Audio();
  audio.preload = 'auto';
  return {
    async stop() {
      audio.pause();
      if (audio.src) audio.currentTime = 0;
    },
    async play(asset) {
      const uri = Asset.fromModule(SOURCES[asset]).uri;
      // Compares the attribute as written: audio.src reads back as an absolute URL, so a relative
      // uri would differ and reload every time.
      if (audio.getAttribute('src') !== uri) audio.src = uri;
      audio.currentTime = 0;
      await audio.play();
    },
  };
};
