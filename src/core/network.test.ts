/*
 * Drives the connectivity probe with hand-made look-ups under fake timers, so no network and no
 * real waiting are involved. The first tests await _check directly and then read value; the last
 * one goes through subscribe and start and moves the clock to set off the checks. The timers are
 * faked before a probe is built, because its limit and its period both depend on them.
 */
import { LOOKUP_LIMIT_MS, Online, PROBE_EVERY_MS } from './network';

describe('Online', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['one address', [new Uint8Array([10, 0, 0, 1])], true],
    ['an empty list', [], false],
    ['an address without bytes', [new Uint8Array()], false],
  ])('reads %s', async (_name, answer, online) => {
    const probe = new Online(
      async () => answer,
      () => 'h',
    );
    await probe._check();
    // A probe starts out as online, so the two offline rows show that the check really changed the
    // value.
    expect(probe.value).toBe(online);
  });

  it('reads a failing or hanging look-up as offline', async () => {
    const failing = new Online(
      async () => Promise.reject(new Error('ENOTFOUND')),
      () => 'h',
    );
    await failing._check();
    expect(failing.value).toBe(false);

    // A look-up still unanswered at the limit is cancelled, so requests do not pile up.
    const signals: AbortSignal[] = [];
    const hanging = new Online(
      (_url, signal) => {
        signals.push(signal);
        return new Promise(() => undefined);
      },
      () => 'h',
    );
    const done = hanging._check();
    await jest.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS - 1);
    expect(signals.map((x) => x.aborted)).toEqual([false]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(hanging.value).toBe(false);
    expect(signals.map((x) => x.aborted)).toEqual([true]);
  });

  it('checks at once and then every 8 s, notifying only on change', async () => {
    const answers = [[], [], [new Uint8Array([1])], [new Uint8Array([1])]];
    const asked: string[] = [];
    const probe = new Online(
      async (host) => {
        asked.push(host);
        return answers.shift() ?? [new Uint8Array([1])];
      },
      () => 'https://backend.test',
    );
    const seen: boolean[] = [];
    probe.subscribe((v) => seen.push(v));
    probe.start();
    // Moving the clock by 0 ms lets the promises of the immediate check settle without reaching
    // the first tick.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(seen).toEqual([false]);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(seen).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(seen).toEqual([false, true]);
    // One check at the start and three ticks make four.
    expect(asked).toEqual(Array(4).fill('https://backend.test'));
    probe.stop();
  });
});
