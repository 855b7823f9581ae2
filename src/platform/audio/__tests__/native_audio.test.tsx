// expo-audio's own JavaScript runs (source resolution included); only its
// native module, which needs a phone, is a stand-in that records each call.
jest.mock('expo-audio/build/AudioModule', () => {
  const calls: string[] = [];
  const seeks: { resolve(): void }[] = [];
  // The sound files reach the player as the asset ids the bundler gave them.
  const name = (source: { assetId?: number } | null) =>
    ({ 101: 'success', 102: 'fail' })[source?.assetId ?? 0] ?? JSON.stringify(source);
  class AudioPlayer {
    constructor(source: { assetId?: number } | null) {
      calls.push(`create ${name(source)}`);
    }
    replace(source: { assetId?: number }) {
      calls.push(`replace ${name(source)}`);
    }
    seekTo(seconds: number) {
      calls.push(`seek ${seconds}`);
      return new Promise<void>((resolve) => seeks.push({ resolve }));
    }
    play() {
      calls.push('play');
    }
    pause() {
      calls.push('pause');
    }
    setPlaybackRate() {}
  }
  // expo-audio patches the recorder's prototype when it loads.
  class AudioRecorder {
    prepareToRecordAsync() {}
  }
  return { __esModule: true, default: { AudioPlayer, AudioRecorder }, calls, seeks };
});

jest.mock('../../../../assets/video/success.mp3', () => 101);
jest.mock('../../../../assets/video/fail.mp3', () => 102);

// eslint-disable-next-line import/first -- after the native module stand-in
import { createSoundPlayer } from '../index';

const native = jest.requireMock('expo-audio/build/AudioModule') as {
  calls: string[];
  seeks: { resolve(): void }[];
};

/** Lets every seek the player asked for complete, until the call settles (a few turns at most). */
async function settle<T>(call: Promise<T>): Promise<T> {
  let done = false;
  const result = call.finally(() => (done = true));
  for (let turn = 0; !done; turn += 1) {
    if (turn === 20) throw new Error('the player call never settled');
    native.seeks.splice(0).forEach((seek) => seek.resolve());
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

beforeEach(() => {
  native.calls.length = 0;
  native.seeks.length = 0;
});

it('creates one native player on the first sound, then plays from the start', async () => {
  const player = createSoundPlayer();
  await settle(player.stop());
  expect(native.calls).toEqual([]);
  await settle(player.play('video/success.mp3'));
  expect(native.calls).toEqual(['create success', 'seek 0', 'play']);
});

it.each([
  ['the same sound again', 'video/success.mp3', ['seek 0', 'play']],
  ['the other sound', 'video/fail.mp3', ['replace fail', 'seek 0', 'play']],
] as const)('%s: the one player rewinds, loading only a new sound', async (_name, next, calls) => {
  const player = createSoundPlayer();
  await settle(player.play('video/success.mp3'));
  native.calls.length = 0;
  await settle(player.play(next));
  expect(native.calls).toEqual(calls);
});

it('stop pauses and rewinds, and resolves only once rewound', async () => {
  const player = createSoundPlayer();
  await settle(player.play('video/fail.mp3'));
  native.calls.length = 0;
  let stopped = false;
  const stopping = player.stop().then(() => (stopped = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(native.calls).toEqual(['pause', 'seek 0']);
  expect(stopped).toBe(false);
  await settle(stopping);
  expect(stopped).toBe(true);
});

it('plays only once the rewind is done, so a sound never starts from its middle', async () => {
  const player = createSoundPlayer();
  const playing = player.play('video/success.mp3');
  await new Promise((resolve) => setImmediate(resolve));
  expect(native.calls).toEqual(['create success', 'seek 0']);
  await settle(playing);
  expect(native.calls.at(-1)).toBe('play');
});
