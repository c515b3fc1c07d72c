// The app's sound switch and its short effects: the prize wheel's sounds, its overlapping ticks
// and the toast's tones. Sounds that cannot be played are never reported.
import { atom, type Atom } from 'jotai';

import { store } from '@/state/store';
import { audio, type Player, type SoundName } from '@/platform/audio';
import { readJson, writeJson } from '@/platform/preferences';

export const SOUND_KEY = 'quendo.sound';
export type Effect = 'wheel_start' | 'wheel_win' | 'wheel_jackpot';
export type Tone = 'success' | 'error' | 'info';

/** Ticks can overlap up to this many at a time. */
export const TICK_POOL_MAX = 4;

const _on = atom(true);
let _loaded: Promise<void> | null = null;
let _touched = false;
let _effects: Player | null = null;
let _tonePlayer: Player | null = null;
let _pool: Player[] = [];
let _next = 0;

function _init(): Promise<void> {
  if (_loaded) return _loaded;
  _pool = [audio().createPlayer()];
  _loaded = readJson<unknown>(SOUND_KEY, true)
    .then((v) => {
      // A toggle made before the store answered wins over the stored value.
      if (!_touched) store.set(_on, v !== false);
    })
    .catch(() => undefined);
  return _loaded;
}

/** True = sounds on (also on a fresh install). */
export const sfxProvider: Atom<boolean> = atom((get) => get(_on));
_on.onMount = () => {
  void _init();
};

function _quiet(run: () => Promise<void>): Promise<void> {
  try {
    return run().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** A free tick player: an idle one, else a new one while the pool is small, else the oldest. */
function _tickPlayer(): Player {
  const idle = _pool.find((p) => !p.busy);
  if (idle) return idle;
  if (_pool.length < TICK_POOL_MAX) {
    const p = audio().createPlayer();
    _pool.push(p);
    return p;
  }
  const p = _pool[_next % _pool.length];
  _next += 1;
  return p;
}

export const Sfx = {
  /** Reads the stored switch (once); `sfxProvider` does this when first watched. */
  load: (): Promise<void> => _init(),

  /** Plays one effect; a new effect replaces the one playing. */
  async play(name: Effect): Promise<void> {
    // The stored switch decides even the first sound of the process.
    await _init();
    if (!store.get(_on)) return;
    await _quiet(() => (_effects ??= audio().createPlayer()).play(`sfx/${name}.ogg` as SoundName));
  },

  /** Plays one wheel tick from the pool. */
  async tick(): Promise<void> {
    await _init();
    if (!store.get(_on)) return;
    await _quiet(() => _tickPlayer().play('sfx/wheel_tick.ogg'));
  },

  /** Switches sounds on or off at once, then stores the choice. */
  async toggle(): Promise<void> {
    void _init();
    _touched = true;
    const next = !store.get(_on);
    store.set(_on, next);
    await writeJson(SOUND_KEY, next);
  },

  /** Releases the players (process end, tests). */
  release(): void {
    for (const p of [_effects, _tonePlayer, ..._pool]) p?.release();
    _effects = null;
    _tonePlayer = null;
    _pool = [];
    _next = 0;
    _loaded = null;
    _touched = false;
    store.set(_on, true);
  },

  /** How many tick players exist (tests). */
  get tickPoolSize(): number {
    return _pool.length;
  },
};

/**
 * The toast's sound for its kind, at volume 0.6 on one shared player. Reads the switch from the
 * preferences each time: stored as false it stays silent. Any failure is ignored.
 */
export async function dingTone(kind: Tone): Promise<void> {
  try {
    if ((await readJson<unknown>(SOUND_KEY, true)) === false) return;
    await (_tonePlayer ??= audio().createPlayer()).play(`sfx/ding_${kind}.wav` as SoundName, 0.6);
  } catch {
    // A toast never fails for its sound.
  }
}
