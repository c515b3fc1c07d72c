import { PAYLOAD_PARAM, payloadFor, withPayload } from './nav';

const keyOf = (location: string) => new URLSearchParams(location.split('?')[1]).get(PAYLOAD_PARAM);

describe('navigation payloads', () => {
  it('carries a payload by a random key beside the query', () => {
    const job = { title: 'Sending SOL', run: () => 'sig' };
    const location = withPayload('/browse?url=https%3A%2F%2Fa.io', job);
    expect(location.startsWith('/browse?url=https%3A%2F%2Fa.io&_p=')).toBe(true);
    expect(payloadFor(keyOf(location))).toBe(job);
    expect(withPayload('/home')).toBe('/home');
  });

  it('makes keys that a link from outside cannot guess', () => {
    // Two payloads in the same millisecond: neither key follows from the clock or a counter.
    jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const keys = [withPayload('/tx', 1), withPayload('/tx', 2)].map(keyOf);
    jest.restoreAllMocks();
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('keeps only the latest 64 payloads', () => {
    const first = keyOf(withPayload('/tx', 'oldest'));
    const rest = Array.from({ length: 64 }, (_, i) => keyOf(withPayload('/tx', i)));
    expect(payloadFor(first)).toBeUndefined();
    expect(payloadFor(rest[0])).toBe(0);
    expect(payloadFor(rest[63])).toBe(63);
  });
});
