// Sound effects on the device (expo-audio).
import type { Audio, Player, SoundName } from './audio_core';

export * from './audio_core';

// Metro bundles assets only through literal requires, so the table names each one.
// Loaded on first play, so start-up and plain Node code never touch the files.
let _assets: Record<SoundName, number> | null = null;
const assets = (): Record<SoundName, number> =>
  (_assets ??= {
    'sfx/ding_success.wav': require('../../assets/sfx/ding_success.wav'),
    'sfx/ding_error.wav': require('../../assets/sfx/ding_error.wav'),
    'sfx/ding_info.wav': require('../../assets/sfx/ding_info.wav'),
    'sfx/wheel_start.ogg': require('../../assets/sfx/wheel_start.ogg'),
    'sfx/wheel_win.ogg': require('../../assets/sfx/wheel_win.ogg'),
    'sfx/wheel_jackpot.ogg': require('../../assets/sfx/wheel_jackpot.ogg'),
    'sfx/wheel_tick.ogg': require('../../assets/sfx/wheel_tick.ogg'),
  });

class ExpoPlayer implements Player {
  private _p: import('expo-audio').AudioPlayer | null = null;
  private _name: SoundName | null = null;

  get busy(): boolean {
    return this._p?.playing ?? false;
  }

  async play(name: SoundName, volume = 1): Promise<void> {
    const A = require('expo-audio') as typeof import('expo-audio');
    if (!this._p) {
      this._p = A.createAudioPlayer(assets()[name], { updateInterval: 100 });
    } else if (this._name !== name) {
      this._p.replace(assets()[name]);
    } else {
      this._p.pause();
      await this._p.seekTo(0);
    }
    this._name = name;
    this._p.volume = volume;
    this._p.play();
  }

  release(): void {
    this._p?.release();
    this._p = null;
  }
}

let _impl: Audio = { createPlayer: () => new ExpoPlayer() };

export function audio(): Audio {
  return _impl;
}

/** Replaces the layer (tests). */
export function setAudio(a: Audio): void {
  _impl = a;
}
