/*
 * Pins the exact text that parameter values take in a request's query, from single values to the
 * joined string.
 */
import { encodeComponent, queryString, valueText } from './query';

describe('query values', () => {
  it.each([
    ['plain', 'plain'],
    ['a&b', 'a%26b'],
    ['a#b', 'a%23b'],
    ['a+b', 'a%2Bb'],
    ['100%', '100%25'],
    ['two words', 'two%20words'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['-._~', '-._~'],
    ['café', 'caf%C3%A9'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %j, which a server decodes back', (text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
    // Form decoding reads a bare `+` as a space, so `a+b` survives only as `a%2Bb`.
    expect(new URLSearchParams(`v=${encoded}`).get('v')).toBe(text);
  });

  // `String(1e21)` would give `1e+21`; unsafe integers go through `BigInt` to get plain digits.
  it.each([
    ['text', 'text'],
    [42, '42'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [null, 'null'],
    [false, 'false'],
    [undefined, 'undefined'],
  ] as const)('writes %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('keeps the given order of the parameters', () => {
    expect(queryString([['b', 1], ['a', 'x y']])).toBe('?b=1&a=x%20y');
    expect(queryString([])).toBe('');
  });
});
