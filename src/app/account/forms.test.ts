/*
 * Checks `htmlEmail` on standalone form controls: the first table lists texts that must yield
 * null, the empty one included, the second lists texts that must yield exactly the `email` error.
 */
import { FormControl } from '@angular/forms';
import { htmlEmail } from './forms';

describe('htmlEmail', () => {
  it.each([
    '',
    'ama@example.com',
    'a@b',
    "o'neil+news@mail.school-1.edu.gh",
    'x.y!#$%&*/=?^_`{|}~-@host',
  ])('"%s" passes', (text) => expect(htmlEmail(new FormControl(text))).toBeNull());

  it.each([
    'ama',
    'ama@',
    '@example.com',
    'ama @example.com',
    'ama@exa mple.com',
    'ama@example..com',
    'ama@-example.com',
    'ama@example.com.',
    'ama@@example.com',
    'amá@example.com',
  ])('"%s" is no e-mail address', (text) =>
    expect(htmlEmail(new FormControl(text))).toEqual({ email: true }),
  );
});
