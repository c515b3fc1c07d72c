// Sound effects in a browser: one HTMLAudioElement per player, assets served by the web export.
import type { Audio, Player, SoundName } from './audio_core';

export * from './audio_core';

// Loaded on first play, so start-up and plain Node code never touch the files.
let _assets: Record<SoundName, unknown> | null = null;
const assets = (): Record<SoundName, unknown> =>
  (_assets ??= {
    'sfx/ding_success.wav': require('../../assets/sfx/ding_success.wav'),
    'sfx/ding_error.wav': require('../../assets/sfx/ding_error.wav'),
    'sfx/ding_info.wav': require('../../assets/sfx/ding_info.wav'),
    'sfx/wheel_start.ogg': require('../../assets/sfx/wheel_start.ogg'),
    'sfx/wheel_win.ogg': require('../../assets/sfx/wheel_win.ogg'),
    'sfx/wheel_jackpot.ogg': require('../../assets/sfx/wheel_jackpot.ogg'),
    'sfx/wheel_tick.ogg': require('../../assets/sfx/wheel_tick.ogg'),
  });

/** The address of a bundled asset (Metro's web assets are an address or a record with `uri`). */
function urlOf(name: SoundName): string {
  const a = assets()[name] as string | { uri?: string; default?: string };
  if (typeof a === 'string') return a;
  return a.uri ?? a.default ?? '';
}

class WebPlayer implements Player {
  private _el: HTMLAudioElement | null = null;

  get busy(): boolean {
    return !!this._el && !this._el.paused && !this._el.ended;
  }

  async play(name: SoundName, volume = 1): Promise<void> {
    if (typeof globalThis.Audio === 'undefined') return;
    const src = new URL(urlOf(name), document.baseURI).href;
    const el = (this._el ??= new globalThis.Audio());
    el.pause();
    if (el.src !== src) el.src = src;
    el.currentTime = 0;
    el.volume = volume;
    await el.play();
  }

  release(): void {
    this._el?.pause();
    this._el = null;
  }
}

let _impl: Audio = { createPlayer: () => new WebPlayer() };

export function audio(): Audio {
  return _impl;
}

export function setAudio(a: Audio): void {
  _impl = a;
}
