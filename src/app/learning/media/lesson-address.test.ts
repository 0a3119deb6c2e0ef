/*
 * Checks the pure functions that turn a lesson's numbers and address into a key, a request
 * address, a local file name, an extension and a percentage. The tables pin exact results, because
 * stored files are looked up by these names.
 */
import { encodeUri, extensionOf, getFileName, isSafeFileName, progressOf } from './lesson-address';
import { lessonKey } from '../lesson-view-model';

describe('lessonKey', () => {
  it.each([
    [12, 3, 15],
    ['12', 3, '123'],
    [12, '3', '123'],
    ['a7', 'c2', 'a7c2'],
  ])('id %j with course_id %j gives %j', (id, course_id, key) => {
    // Two numbers are added, 12 + 3 = 15, while a single string is enough to switch to joined
    // text, '123'.
    expect(lessonKey({ id, course_id })).toBe(key);
  });
});

describe('encodeUri', () => {
  it.each([
    ['a space', 'http://s.test/files/Study Guide.pdf', 'http://s.test/files/Study%20Guide.pdf'],
    [
      'an encoded space, encoded again',
      'http://s.test/files/week%201-notes.pdf',
      'http://s.test/files/week%25201-notes.pdf',
    ],
    ['the number sign kept', 'http://s.test/notes.pdf#page=2', 'http://s.test/notes.pdf#page=2'],
    [
      'non-ASCII as UTF-8 bytes',
      'http://s.test/résumé €.pdf',
      'http://s.test/r%C3%A9sum%C3%A9%20%E2%82%AC.pdf',
    ],
    ['the reserved and unreserved sets kept', "a-_.!~*'();/?:@&=+$,Z9", "a-_.!~*'();/?:@&=+$,Z9"],
    ['other ASCII marks encoded', 'a"<>\\^`{|}[]b', 'a%22%3C%3E%5C%5E%60%7B%7C%7D%5B%5Db'],
  ])('%s', (_case, address, encoded) => {
    // "é" takes two UTF-8 bytes and "€" three (E2 82 AC), so they become two and three escapes.
    expect(encodeUri(address)).toBe(encoded);
  });
});

describe('getFileName', () => {
  it.each([
    ['http://s.test/files/week%201-notes.pdf', 'week%25201-notes.pdf'],
    ['http://s.test/files/large.bin?size=5000000&chunked=1', 'large.bin?size=5000000&chunked=1'],
    ['notes file.pdf', 'notes%20file.pdf'],
    ['http://s.test/files/', ''],
  ])('%s is stored as %j', (address, name) => {
    // An address ending in "/" gives the empty name, which `isSafeFileName` then refuses.
    expect(getFileName(address)).toBe(name);
  });

  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['notes.pdf', true],
  ])('the name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('progressOf', () => {
  it.each([
    [29, 100, 28],
    [57, 100, 56],
    [58, 100, 57],
    [100, 100, 100],
    [0, 100, 0],
  ])('%i of %i bytes is %i %%', (loaded, total, progress) => {
    // The result is rounded down after a floating-point division: 29 / 100 * 100 comes to
    // 28.999999999999996, hence 28.
    expect(progressOf({ lengthComputable: true, loaded, total })).toBe(progress);
  });

  it('is -1 while the total length is unknown', () => {
    expect(progressOf({ lengthComputable: false, loaded: 5000, total: 0 })).toBe(-1);
  });
});

describe('extensionOf', () => {
  it.each([
    ['blob:http://s.test/4f2a#Study%20Guide.pdf', 'pdf'],
    ['file:///data/kubodocs/REVISION-SHEET.PDF', 'PDF'],
    ['noextension', 'noextension'],
  ])('%s → %s', (address, extension) => {
    // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text.
    expect(extensionOf(address)).toBe(extension);
  });
});
