/*
 * Tests the sound switch, the wheel effects, the tick pool and the toast tone against fake players
 * that only record what they were asked to play. Before each test the module's state is reset,
 * then empty preferences and a new audio factory are put in place, so the players made during a
 * test land in one list. A test then stores a switch value, calls the module and reads the
 * recorded names back.
 */
import { store } from '@/state/store';
import { setAudio, type Player, type SoundName } from '@/platform/audio';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { dingTone, Sfx, sfxProvider, SOUND_KEY, TICK_POOL_MAX } from './sfx';

/** Records what each player was asked to play; a player stays busy until `finish()`. */
class FakePlayer implements Player {
  played: { name: SoundName; volume?: number }[] = [];
  /**
   * Nothing here ends by itself, so ticks that were awaited still count as overlapping when the
   * pool looks for an idle player.
   */
  busy = false;
  released = false;
  async play(name: SoundName, volume?: number) {
    this.played.push({ name, volume });
    this.busy = true;
  }
  finish() {
    this.busy = false;
  }
  release() {
    this.released = true;
  }
}

let players: FakePlayer[];
let preferences: MemoryPreferences;

beforeEach(() => {
  // Clears the remembered load and the kept players; otherwise a test would skip reading its own
  // preferences and play into players missing from the new list.
  Sfx.release();
  players = [];
  preferences = new MemoryPreferences();
  setPreferences(preferences);
  setAudio({
    createPlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
  });
});

/**
 * Names come grouped by player in creation order, not in the order they were played.
 */
const allPlayed = () => players.flatMap((p) => p.played.map((x) => x.name));

describe('Sfx', () => {
  it('a fresh install has sounds on and plays effects', async () => {
    await Sfx.load();
    expect(store.get(sfxProvider)).toBe(true);
    await Sfx.play('wheel_win');
    expect(allPlayed()).toEqual(['sfx/wheel_win.ogg']);
  });

  it('with sounds off, play and tick do nothing; on again takes effect at once and is stored', async () => {
    preferences.data.set(SOUND_KEY, 'false');
    await Sfx.load();
    expect(store.get(sfxProvider)).toBe(false);
    await Sfx.play('wheel_start');
    await Sfx.tick();
    expect(allPlayed()).toEqual([]);

    // Not awaited yet, because the switch must flip before the write to the preferences has
    // finished.
    const stored = Sfx.toggle();
    expect(store.get(sfxProvider)).toBe(true);
    await stored;
    expect(preferences.data.get(SOUND_KEY)).toBe('true');
    await Sfx.tick();
    expect(allPlayed()).toEqual(['sfx/wheel_tick.ogg']);

    // A restart reads the stored choice.
    Sfx.release();
    await Sfx.load();
    expect(store.get(sfxProvider)).toBe(true);
  });

  it.each([
    ['play', () => Sfx.play('wheel_start')],
    ['tick', () => Sfx.tick()],
  ])('with sounds stored off, the first %s of the process is silent too', async (_name, sound) => {
    preferences.data.set(SOUND_KEY, 'false');
    // No load comes first: the call itself waits for the stored value before it looks at the
    // switch.
    await sound();
    expect(allPlayed()).toEqual([]);
  });

  it('a toggle made before the stored value is read wins', async () => {
    preferences.data.set(SOUND_KEY, 'true');
    // Flips the default true to false and marks the switch as touched, so the stored true is
    // ignored once it is read.
    const toggled = Sfx.toggle();
    await Sfx.load();
    await toggled;
    expect(store.get(sfxProvider)).toBe(false);
  });

  it('the tick pool starts with one player and grows to four while ticks overlap', async () => {
    await Sfx.load();
    expect(Sfx.tickPoolSize).toBe(1);
    // The first tick takes the loaded player, the next three add one each, and the fifth and sixth
    // reuse the first and second.
    for (let i = 0; i < 6; i++) await Sfx.tick();
    expect(Sfx.tickPoolSize).toBe(TICK_POOL_MAX);
    expect(allPlayed()).toHaveLength(6);
    // A finished tick frees its player: no growth beyond the pool.
    players.forEach((p) => p.finish());
    await Sfx.tick();
    expect(Sfx.tickPoolSize).toBe(TICK_POOL_MAX);
  });

  it('a sound that cannot be played is not reported', async () => {
    setAudio({
      createPlayer: () => ({
        busy: false,
        // Creating a player works and only playing rejects, so the failure arises inside the calls
        // that must swallow it.
        play: async () => {
          throw new Error('no audio device');
        },
        release: () => undefined,
      }),
    });
    Sfx.release();
    await expect(Sfx.play('wheel_jackpot')).resolves.toBeUndefined();
    await expect(Sfx.tick()).resolves.toBeUndefined();
    await expect(dingTone('error')).resolves.toBeUndefined();
  });
});

describe('the toast tone', () => {
  it.each([
    ['no value stored', null, ['sfx/ding_success.wav']],
    ['stored as true', 'true', ['sfx/ding_success.wav']],
    ['stored as false', 'false', []],
  ])('%s', async (_n, stored, expected) => {
    if (stored != null) preferences.data.set(SOUND_KEY, stored);
    // Needs no load, since the tone reads the preference itself on each call.
    await dingTone('success');
    expect(allPlayed()).toEqual(expected);
    if (expected.length) expect(players.find((p) => p.played.length)!.played[0].volume).toBe(0.6);
  });
});
