import { api, jsonText, parseJson, queryValue, setBackendBase } from './backend';

describe('the URL builder', () => {
  beforeAll(() => setBackendBase('https://api.example/'));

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
    const text = jsonText({ id: 18446744073709551615n, emoji: '🔥', n: 3 });
    expect(text).toBe('{"id":18446744073709551615,"emoji":"🔥","n":3}');
    expect(parseJson(text)).toEqual({ id: 18446744073709551615n, emoji: '🔥', n: 3 });
  });

  it('fails on text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow();
  });
});
