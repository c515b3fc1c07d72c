/*
 * Checks the in-memory payload channel of nav.ts through its public functions: a location goes in,
 * the key is read back from its query, and that key is then used to read, claim, hold and release
 * the payload. Payloads for the granting routes follow a stricter path than the others, so both
 * kinds are covered. The page objects are bare `{}` values because a holder is compared by
 * identity alone. The channel's maps are module state and keep their entries from one test to the
 * next.
 */
import {
  claimPayload,
  hasPayload,
  holdPayload,
  PAYLOAD_PARAM,
  payloadFor,
  releasePayload,
  withPayload,
} from './nav';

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
    // Each key is 16 random bytes written as two hex digits apiece, hence the 32 characters
    // matched below.
    const keys = [withPayload('/tx', 1), withPayload('/tx', 2)].map(keyOf);
    jest.restoreAllMocks();
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('keeps only the latest 64 payloads', () => {
    const first = keyOf(withPayload('/tx', 'oldest'));
    // The first payload plus these 64 makes 65 entries, one over the limit, so the oldest is
    // dropped and `rest[0]` survives.
    const rest = Array.from({ length: 64 }, (_, i) => keyOf(withPayload('/tx', i)));
    expect(payloadFor(first)).toBeUndefined();
    expect(payloadFor(rest[0])).toBe(0);
    expect(payloadFor(rest[63])).toBe(63);
  });
});

describe('granting payloads', () => {
  // The query and a trailing slash are cut before the route is compared, so the last two locations
  // grant as well.
  it.each(['/change-pin', '/tx', '/tx?from=send', '/change-pin/'])(
    'at %s go to the first page that claims them, and are spent when it goes',
    (location) => {
      const key = keyOf(withPayload(location, true));
      const page = {};
      const other = {};
      expect(payloadFor(key)).toBe(true); // the redirect lets the navigation through
      expect(claimPayload(key, page)).toBe(true);
      // Until it is held, a claimed grant can still pass to another holder; holding it is what
      // makes the claim by `other` fail.
      holdPayload(key, page);
      expect(claimPayload(key, page)).toBe(true); // every render of that page
      expect(claimPayload(key, other)).toBeUndefined();
      expect(payloadFor(key)).toBe(true); // while it is shown
      releasePayload(key, other); // only the holder lets go
      expect(hasPayload(key)).toBe(true);
      releasePayload(key, page);
      expect(payloadFor(key)).toBeUndefined();
      expect(hasPayload(key)).toBe(false);
      expect(claimPayload(key, other)).toBeUndefined();
      // The same page mounting again (as React may) keeps what it was given.
      expect(claimPayload(key, page)).toBe(true);
      // The spent grant still remembers its holder, so holding it again clears the spent mark and
      // the redirect finds the payload once more.
      holdPayload(key, page);
      expect(payloadFor(key)).toBe(true);
    },
  );

  it('passes from a render that never mounted to the page that does', () => {
    const key = keyOf(withPayload('/tx', 'job'));
    const ghost = {};
    const page = {};
    expect(claimPayload(key, ghost)).toBe('job');
    expect(claimPayload(key, page)).toBe('job');
    holdPayload(key, page);
    expect(claimPayload(key, ghost)).toBeUndefined();
  });

  it('leaves other payloads readable by any page, after any page', () => {
    const key = keyOf(withPayload('/token', 'mint'));
    const page = {};
    expect(claimPayload(key, page)).toBe('mint');
    // "/token" is no granting route, so hold and release find no grant and change nothing.
    holdPayload(key, page);
    releasePayload(key, page);
    expect(claimPayload(key, {})).toBe('mint');
    expect(payloadFor(key)).toBe('mint');
  });
});
