/** Sound assets of the app, by their path under assets/. */
export type SoundAsset = 'video/success.mp3' | 'video/fail.mp3';

/** One player: plays one asset at a time. */
export interface SoundPlayer {
  /** Stops whatever plays; resolves once stopped. */
  stop(): Promise<void>;
  /** Plays the asset from its start; resolves once playing has started. */
  play(asset: SoundAsset): Promise<void>;
}

export type CreateSoundPlayer = () => SoundPlayer;
