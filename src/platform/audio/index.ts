/*
 * Plays the app's sounds on a phone, with one expo-audio player made on the first play and given a
 * new source only when the asset changes.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { CreateSoundPlayer, SoundAsset } from './types';

const SOURCES: Record<SoundAsset, number> = {
  'video/success.mp3': require('../../../assets/video/success.mp3'),
  'video/fail.mp3': require('../../../assets/video/fail.mp3'),
};

export const createSoundPlayer: CreateSoundPlayer = () => {
  let player: AudioPlayer | null = null;
  let loaded: SoundAsset | null = null;
  return {
    async stop() {
      if (!player) return;
      player.pause();
      await player.seekTo(0);
    },
    async play(asset) {
      if (!player) player = createAudioPlayer(SOURCES[asset]);
      else if (loaded !== asset) player.replace(SOURCES[asset]);
      loaded = asset;
      // A player that ran to its end stays there, so replaying without this would be silent.
      await player.seekTo(0);
      player.play();
    },
  };
};
