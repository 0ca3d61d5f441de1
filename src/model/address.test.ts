/*
 * Runs addressText over a table of part records and compares the whole line exactly, blanks
 * included. The first row lists its keys in reverse, so the expected order has to come from the
 * function and not from the object.
 */
import { describe, expect, it } from 'vitest';
import { addressText } from './address';

describe('address text', () => {
  // Without a locality, its empty text still gets a blank on both sides, hence the two blanks in
  // 'Canal Road  Lakeside'.
  it.each([
    [
      'every part, in order',
      {
        country: 'Orbelun',
        postalCode: '560001',
        adminArea: 'Lakeside',
        locality: 'Verdant',
        thoroughfare: 'Canal Road',
        subThoroughfare: '12',
      },
      '12 Canal Road Verdant Lakeside 560001 Orbelun',
    ],
    [
      'commas removed wherever they are',
      { thoroughfare: 'Canal Road, North,', locality: ',Verdant' },
      'Canal Road North Verdant',
    ],
    [
      'an absent part in the middle as empty text',
      { thoroughfare: 'Canal Road', adminArea: 'Lakeside' },
      'Canal Road  Lakeside',
    ],
    ['absent parts at the ends trimmed away', { locality: 'Verdant' }, 'Verdant'],
    ['no parts at all', {}, ''],
  ])('%s', (_what, parts, text) => expect(addressText(parts)).toBe(text));
});
