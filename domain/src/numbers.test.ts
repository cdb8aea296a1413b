/*
 * Checks the Azerbaijani number reader and the two writers against tables of literal cases, then
 * against each other. The reader's tables split into texts that give a value and texts that give
 * one of two messages, so a changed rule shows up as a single named row. The last test feeds
 * written text back to the reader, tying both formats to what it accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  localNumberText,
  MSG_NUMBER_EMPTY,
  MSG_NUMBER_UNREADABLE,
  readTypedNumber,
  typedNumberText,
} from './numbers';

describe('readTypedNumber', () => {
  // biome-ignore format: one case per line reads as a table
  const read: [string, string, number][] = [
    ['plain digits', '5000', 5000],
    ['a dot between groups of three', '5.000', 5000],
    ['a blank between groups of three', '5 000', 5000],
    ['a non-breaking blank between groups', '5\u00a0000', 5000],
    ['several dot groups', '1.250.000', 1_250_000],
    ['a comma before the decimals', '1,85', 1.85],
    ['groups and decimals', '1 500,75', 1500.75],
    ['dot groups and decimals', '1.234,5', 1234.5],
    ['blanks around', '  12,5 ', 12.5],
    ['a dot that cannot part groups of three', '1.7', 1.7],
    ['a dot after a leading zero', '0.500', 0.5],
    ['a leading zero', '0,5', 0.5],
    ['zero', '0', 0],
    ['a sign', '-2,5', -2.5],
    ['a plus sign', '+7', 7],
  ];
  // Grouping is tried before the decimal point: "5.000" fits both and must give 5000, while "1.7"
  // fits only the latter.
  it.each(read)('%s: %j reads %d', (_case, text, value) => {
    expect(readTypedNumber(text)).toEqual({ ok: true, value });
  });

  // biome-ignore format: one case per line reads as a table
  const refused: [string, string, string][] = [
    ['nothing', '', MSG_NUMBER_EMPTY],
    ['blanks only', '   ', MSG_NUMBER_EMPTY],
    ['letters', 'abc', MSG_NUMBER_UNREADABLE],
    ['digits and letters', '5000 AZN', MSG_NUMBER_UNREADABLE],
    ['a group of two', '5 00', MSG_NUMBER_UNREADABLE],
    ['a group of four', '5.0000.000', MSG_NUMBER_UNREADABLE],
    ['a blank and a dot mixed', '1 234.567', MSG_NUMBER_UNREADABLE],
    ['two commas', '1,2,3', MSG_NUMBER_UNREADABLE],
    ['a comma with nothing after', '5,', MSG_NUMBER_UNREADABLE],
    ['a comma with nothing before', ',5', MSG_NUMBER_UNREADABLE],
    ['a dot and a comma the other way round', '1,234.5', MSG_NUMBER_UNREADABLE],
    ['two decimal dots', '1.2.3', MSG_NUMBER_UNREADABLE],
    ['an exponent', '1e308', MSG_NUMBER_UNREADABLE],
    ['infinity', 'Infinity', MSG_NUMBER_UNREADABLE],
    ['hexadecimal', '0x10', MSG_NUMBER_UNREADABLE],
    ['a sign alone', '-', MSG_NUMBER_UNREADABLE],
    ['digits beyond any number', '9'.repeat(400), MSG_NUMBER_UNREADABLE],
  ];
  // The 400 nines pass the digit pattern but convert to Infinity, so only the final finiteness
  // check refuses them.
  it.each(refused)('%s: %j is refused', (_case, text, message) => {
    expect(readTypedNumber(text)).toEqual({ ok: false, message });
  });
});

describe('localNumberText', () => {
  // With 2 to 6 decimals, 1.7 becomes "1.700000" and loses zeros down to "1,70"; -0.001 rounds to
  // zero at two decimals, so its sign is dropped.
  it.each([
    [5000, 2, 2, '5\u00a0000,00'],
    [1500.75, 2, 2, '1\u00a0500,75'],
    [1234567.891, 2, 2, '1\u00a0234\u00a0567,89'],
    [0, 2, 2, '0,00'],
    [999, 0, 0, '999'],
    [1.7, 2, 6, '1,70'],
    [0.012345, 2, 6, '0,012345'],
    [-2.5, 2, 2, '-2,50'],
    [-0.001, 2, 2, '0,00'],
  ])('%d with %i to %i decimals reads %j', (value, min, max, text) => {
    expect(localNumberText(value, min, max)).toBe(text);
  });

  // Values here need at most two decimals, since localNumberText rounds to two and 0.125 would not
  // come back equal.
  it('gives what the reader reads back', () => {
    for (const value of [0, 5000, 1500.75, 1e12, 0.25]) {
      expect(readTypedNumber(localNumberText(value, 2, 2))).toEqual({ ok: true, value });
      expect(readTypedNumber(typedNumberText(value))).toEqual({ ok: true, value });
    }
  });
});
