/*
 * Checks how text is folded for search, by input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './searchText';

describe('foldForSearch', () => {
  // Decomposition splits á into a letter and a mark, but ß and ø have none, so they stay.
  it.each([
    ['plain text in lower case', 'Pagar la LUZ', 'pagar la luz'],
    ['accents taken off', 'Llamar a mamá', 'llamar a mama'],
    ['capital accented letters', 'ÁLVARO Ñoño Über', 'alvaro nono uber'],
    ['a mark written apart from its letter', 'Luci\u0301a', 'lucia'],
    ['letters without a plain form kept', 'Straße ø', 'straße ø'],
    ['only marks leave nothing', '\u0301\u0308', ''],
  ])('%s', (_case, text, expected) => {
    expect(foldForSearch(text)).toBe(expected);
  });
});
