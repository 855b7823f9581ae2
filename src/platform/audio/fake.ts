/*
 * Stands in for the sound player in tests: players made here all write to one shared record, which
 * a reset hook registered on load empties. Each step is logged before it can fail, so a failed
 * stop or play still shows in the calls but leaves the heard asset as it was.
 */
import type { CreateSoundPlayer, SoundAsset } from './types';
import { onTestReset } from '../../base/test_reset';

/** Test double: a timeline of what the player was asked to do. */
export const fakeAudio = {
  players: 0,
  calls: [] as string[],
  /** The asset currently heard, or null. */
  playing: null as SoundAsset | null,
  failNext: null as 'stop' | 'play' | null,
  reset() {
    fakeAudio.players = 0;
    fakeAudio.calls = [];
    fakeAudio.playing = null;
    fakeAudio.failNext = null;
  },
};
onTestReset(() => fakeAudio.reset());

function failing(step: 'stop' | 'play'): boolean {
  if (fakeAudio.failNext !== step) return false;
  // Used up by the step it names, so a retry succeeds.
  fakeAudio.failNext = null;
  return true;
}

export const createSoundPlayer: CreateSoundPlayer = () => {
  fakeAudio.players += 1;
  return {
    async stop() {
      fakeAudio.calls.push('stop');
      if (failing('stop')) throw new Error('audio system busy');
      fakeAudio.playing = null;
    },
    async play(asset) {
      fakeAudio.calls.push(`play ${asset}`);
      if (failing('play')) throw new Error('asset missing');
      fakeAudio.playing = asset;
    },
  };
};
