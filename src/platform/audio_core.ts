// Short sound effects. A Player plays one named asset at a time; starting another replaces it.

/** Names of the shipped sound assets, relative to assets/. */
export type SoundName =
  | 'sfx/ding_success.wav'
  | 'sfx/ding_error.wav'
  | 'sfx/ding_info.wav'
  | 'sfx/wheel_start.ogg'
  | 'sfx/wheel_win.ogg'
  | 'sfx/wheel_jackpot.ogg'
  | 'sfx/wheel_tick.ogg';

export interface Player {
  /** Starts the asset (from its beginning) and resolves once playback has started. */
  play(name: SoundName, volume?: number): Promise<void>;
  /** Whether the player is still sounding (a pooled tick is free again once it is not). */
  readonly busy: boolean;
  release(): void;
}

export interface Audio {
  /** A low-latency player for short effects. */
  createPlayer(): Player;
}
