import { createSoundPlayer } from '../platform/audio';
import type { SoundAsset, SoundPlayer } from '../platform/audio/types';

const SOUNDS: Readonly<Record<string, SoundAsset>> = {
  success: 'video/success.mp3',
  fail: 'video/fail.mp3',
};

// The one player of the process, made on first use and kept.
let _player: SoundPlayer | null = null;

export const ScanAudio = {
  /** Plays "success" or "fail"; any other kind is silence. Never fails towards the caller. */
  async play(kind: string): Promise<void> {
    if (!Object.prototype.hasOwnProperty.call(SOUNDS, kind)) return;
    const asset = SOUNDS[kind];
    _player ??= createSoundPlayer();
    try {
      await _player.stop();
      await _player.play(asset);
    } catch {
      // A missing asset or a busy audio system is not the page's concern.
    }
  },
};
