/**
 * @jest-environment ./jest.zone_env.js
 * @zone America/Los_Angeles
 */
import { api, date, DecodeError, jsonText, parseJson, queryValue, serverDate, setBackendBase } from './backend';

describe('the URL builder', () => {
  // The base ends in "/" and the paths begin with one; the expected addresses hold a single slash
  // between them.
  beforeAll(() => setBackendBase('https://api.example/'));

  // Each case is a function because the table is built before `beforeAll` sets the base. A value
  // in the path keeps its slashes, "?" and "#" escaped, so it stays one segment; after the "?" a
  // space becomes "+" and "&" becomes "%26", so a value cannot add a parameter.
  it.each([
    [() => api`/api/chat/${'zorble'}`, 'https://api.example/api/chat/zorble'],
    [() => api`/api/chat/${'a/../b?x=1#f'}/ws`, 'https://api.example/api/chat/a%2F..%2Fb%3Fx%3D1%23f/ws'],
    [() => api`/api/people?q=${'happy cat'}`, 'https://api.example/api/people?q=happy+cat'],
    [() => api`/api/profile?wallet=${'w&viewer=evil'}&viewer=${''}`, 'https://api.example/api/profile?wallet=w%26viewer%3Devil&viewer='],
    [() => api`/api/profile/username?u=${'a+b=ü'}&wallet=${'W1'}`, 'https://api.example/api/profile/username?u=a%2Bb%3D%C3%BC&wallet=W1'],
    [() => api`/api/chat/reactions?ids=${'1,2'}`, 'https://api.example/api/chat/reactions?ids=1%2C2'],
  ])('%#', (built, want) => expect(built()).toBe(want));

  it('encodes a query value as a query component', () => {
    expect(queryValue('a b')).toBe('a+b');
    expect(new URLSearchParams(`q=${queryValue('50% off & more')}`).get('q')).toBe('50% off & more');
  });
});

describe('JSON with big integers', () => {
  it('keeps integers beyond 2^53 whole and leaves the rest as JSON.parse reads them', () => {
    // 2^53 is 9007199254740992, so as a plain number the id would round to that and lose its last
    // digit. The long digits in `s` and `t` are inside quotes and must stay text, even after the
    // escaped quote in `t`.
    const v = parseJson(
      '{"id":9007199254740993,"small":42,"neg":-9007199254740995,"f":1.5e3,"s":"9007199254740993","t":"a\\"b 123456789012345678901"}',
    );
    expect(v).toEqual({
      id: 9007199254740993n,
      small: 42,
      neg: -9007199254740995n,
      f: 1500,
      s: '9007199254740993',
      t: 'a"b 123456789012345678901',
    });
  });

  it('writes bigint as plain digits and reads back the same value', () => {
    // The id is 2^64 − 1, and `JSON.stringify` alone throws on a bigint.
    const text = jsonText({ id: 18446744073709551615n, emoji: '🔥', n: 3 });
    expect(text).toBe('{"id":18446744073709551615,"emoji":"🔥","n":3}');
    expect(parseJson(text)).toEqual({ id: 18446744073709551615n, emoji: '🔥', n: 3 });
  });

  // Texts that read like the parser's own mark for a big integer stay texts, in both directions.
  // Each case: the text as it stands on the wire (inside quotes) and the text it reads as.
  it.each([
    ['a message text', '\\u0000int:1', '\u0000int:1'],
    ['a mark with a number too big for a number', '\\u0000int:18446744073709551615', '\u0000int:18446744073709551615'],
    ['a mark and nothing after it', '\\u0000int:', '\u0000int:'],
    ['a mark inside a longer text', 'gm \\u0000int:7', 'gm \u0000int:7'],
    ['a mark written with other escapes', '\\u0000\\u0069nt:2', '\u0000int:2'],
  ])('keeps %s a text', (_name, wire, text) => {
    // The same wire text stands as a value, a list item and a key, next to a real big integer, so
    // texts and big integers are told apart within one parse.
    const raw = `{"id":9007199254740993,"text":"${wire}","list":["${wire}",5],"${wire}":1}`;
    expect(parseJson(raw)).toEqual({ id: 9007199254740993n, text, list: [text, 5], [text]: 1 });
    // The other direction: the text is written beside two bigints and must survive the round trip,
    // then once more in a value with no bigint at all.
    const value = { id: 9007199254740993n, text, n: 18446744073709551615n };
    expect(parseJson(jsonText(value))).toEqual(value);
    expect(parseJson(jsonText({ text }))).toEqual({ text });
  });

  it('keeps a "__proto__" key a key when the answer holds big integers', () => {
    const v = parseJson('{"__proto__":{"polluted":1},"id":9007199254740993}') as Record<string, unknown>;
    // Plain assignment to `__proto__` would set the object's prototype, and the key would be
    // missing from this list.
    expect(Object.keys(v)).toEqual(['__proto__', 'id']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // An object that had taken the parsed value as its prototype would show `polluted` as 1 here;
    // the line before checks that `Object.prototype` itself is unchanged.
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('fails on text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow();
  });
});

// The file runs in Los Angeles (UTC−8 in January, −7 in July): local readings differ from UTC.
describe('server dates', () => {
  // Months count from 0, as in `Date.UTC`: `utc(2026, 0, 15)` is 15 January.
  const utc = (...p: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...p);
  // An offset is subtracted to get UTC: 10:20:30+0530 is 04:50:30Z, and 10:20:30-03 is 13:20:30Z.
  // Without a zone the local offset applies: 10:20:30 in January is 18:20:30Z, and midnight on 1
  // July is 07:00Z. Digits past the millisecond are dropped (.123456 gives 123). A bare date is
  // local midnight, 08:00Z, whereas `Date.parse` would take it as UTC midnight.
  it.each([
    ['2026-01-15T10:20:30Z', utc(2026, 0, 15, 10, 20, 30)],
    ['2026-01-15 10:20:30Z', utc(2026, 0, 15, 10, 20, 30)],
    ['2026-01-15T10:20:30.5z', utc(2026, 0, 15, 10, 20, 30, 500)],
    ['2026-01-15T10:20:30+01:00', utc(2026, 0, 15, 9, 20, 30)],
    ['2026-01-15T10:20:30+0530', utc(2026, 0, 15, 4, 50, 30)],
    ['2026-01-15T10:20:30-03', utc(2026, 0, 15, 13, 20, 30)],
    // Without a zone: the phone's local time.
    ['2026-01-15T10:20:30', utc(2026, 0, 15, 18, 20, 30)],
    ['2026-01-15 10:20:30', utc(2026, 0, 15, 18, 20, 30)],
    ['2026-01-15 10:20:30.123456', utc(2026, 0, 15, 18, 20, 30, 123)],
    ['2026-01-15T10:20', utc(2026, 0, 15, 18, 20)],
    ['2026-07-01 00:00:00', utc(2026, 6, 1, 7)],
    ['2026-01-15', utc(2026, 0, 15, 8)],
  ])('reads %s', (text, want) => expect(serverDate(text)?.getTime()).toBe(want));

  // Parts out of range give null instead of rolling over: the `Date` constructor, given numbers,
  // would turn 30 February into 2 March. The HTTP-style date is refused too, though engines
  // commonly parse it.
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-01-15T25:00:00Z',
    '2026-01-15T10:61:00Z',
    '2026-01-15T10:20:30+25:00',
    '15/01/2026',
    'Thu, 15 Jan 2026 10:20:30 GMT',
    'soon',
    '',
  ])('refuses %p', (text) => expect(serverDate(text)).toBeNull());

  // An engine whose own parser reads none of these forms still reads them here.
  it('reads the backend forms without the engine parsing text', () => {
    const Real = Date;
    // Only text parsing is disabled. Construction from numbers still works, and `Date.UTC` is
    // inherited, so `utc` keeps giving right values while this class is in place.
    class NoParse extends Real {
      constructor(...a: unknown[]) {
        if (typeof a[0] === 'string') super(NaN);
        else super(...(a as []));
      }
      static override parse = () => NaN;
    }
    // Replaced on the global object, so code that looks up `Date` when called gets this class.
    globalThis.Date = NoParse as unknown as DateConstructor;
    try {
      expect(date({ at: '2026-01-15 10:20:30' }, 'at').getTime()).toBe(utc(2026, 0, 15, 18, 20, 30));
      expect(date({ at: '2026-01-15T10:20:30.000Z' }, 'at').getTime()).toBe(utc(2026, 0, 15, 10, 20, 30));
      // Where `serverDate` answers null, `date` throws for a field it cannot read.
      expect(() => date({ at: 'later' }, 'at')).toThrow(DecodeError);
    } finally {
      // Restored even when an expectation fails, or later code in this test environment would keep
      // the crippled `Date`.
      globalThis.Date = Real;
    }
  });
});
