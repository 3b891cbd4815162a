import * as fc from 'fast-check';

import { withoutCredentials } from '@/protocol/url_text';

describe('withoutCredentials', () => {
  test.each([
    ['https://user:secret@host', 'https://…@host'],
    ['https://user:se/cret@host/path', 'https://…@host/path'],
    ['https://user:se?cr#et@host', 'https://…@host'],
    ['https://user:p@ss@host:8443', 'https://…@host:8443'],
    ['https:/user:secret@host', 'https:/…@host'],
    ['https:user:secret@host', '…@host'],
    ['user:secret@host', '…@host'],
    ['  https://user:secret@host', '…@host'],
    ['https://host/path?q=1#x', 'https://host/path?q=1#x'],
    ['not a url', 'not a url'],
  ])('shows %s as %s', (raw, shown) => {
    expect(withoutCredentials(raw)).toBe(shown);
  });

  test('no password ever survives, whatever it holds', () => {
    const scheme = fc.constantFrom('', 'https:', 'http:', 'HTTPS:', 'git+ssh:');
    const slashes = fc.constantFrom('', '/', '//', '///', '\\\\');
    const part = fc.string({ unit: 'grapheme', maxLength: 12 });
    const host = fc.stringMatching(/^[a-z0-9.-]{1,12}(:\d{1,5})?$/);
    const rest = fc.constantFrom('', '/', '/path?x=1#y', '?q');
    fc.assert(
      fc.property(
        scheme,
        slashes,
        part,
        fc.string({ minLength: 4 }),
        host,
        rest,
        (s, sl, user, password, h, r) => {
          const raw = `${s}${sl}${user}:${password}@${h}${r}`;
          fc.pre(!`${h}${r}`.includes(password));
          const shown = withoutCredentials(raw);
          expect(shown).not.toContain(password);
          expect(shown.endsWith(`@${h}${r}`)).toBe(true);
        },
      ),
      { seed: 2701, numRuns: 2000 },
    );
  });
});
