/*
 * Pins the rules behind the order form and the goods-line dialog by calling them directly, with no
 * rendering. Typed texts go through checkItem first and, where it finds nothing, through
 * finishItem, which parses them again into the stored numbers; files are judged by name and by
 * size. The order tests cover required fields, the displayed number, the deadline range and the
 * list operations. No state is shared beyond one constant set of passing fields, so the cases can
 * run in any order.
 */
import { MSG_PRICE_TOO_LARGE, MSG_QUANTITY_TOO_LARGE } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import {
  attachmentMediaType,
  checkItem,
  checkOrder,
  deadlineRange,
  extensionOf,
  fileTooLarge,
  finishItem,
  itemSummary,
  newItemLine,
  putItem,
  removeItem,
  shownNumber,
  tooLargeMessage,
} from './rules';

/**
 * Passes every check as it stands. Cases override one field, so an exact match on the errors also
 * shows that the other two fields stay silent.
 */
const valid = { name: 'Printer', quantity: '1', price: '0' };

describe('goods-line checks', () => {
  // A dot is read by what follows it: "1.500" groups thousands and gives 1500, while " 2.25 " is a
  // decimal. With a comma present the dot groups, so "1.234,50" gives 1234.5.
  it.each([
    ['1,5', 1.5],
    ['1 500', 1500],
    [' 2.25 ', 2.25],
    ['1.500', 1500],
    ['1.234,50', 1234.5],
  ])('reads the quantity %j as %d', (quantity, expected) => {
    // The check comes first because finishItem casts the parsed value to a number without testing
    // it.
    expect(checkItem({ ...valid, quantity })).toEqual({});
    const line = finishItem(newItemLine(), { ...valid, quantity, need: '', technical: '' });
    expect(line.miqdar).toBe(expected);
  });

  // Zero is refused here although a price may be zero. "1e3" and "0x10" are numbers to
  // JavaScript's Number(), but not as typed quantities.
  it.each(['0', '-2', '', '   ', 'abc', '1e3', '1,2,3', 'NaN', 'Infinity', '0x10'])(
    'refuses the quantity %j',
    (quantity) => {
      expect(checkItem({ ...valid, quantity })).toEqual({ quantity: 'Düzgün miqdar yazın' });
    },
  );

  // Both bounds are inclusive. 300 nines are still a finite double, about 1e300, so that text gets
  // the bound message and not the one for an unreadable number.
  it.each([
    ['quantity at its bound', { quantity: '1 000 000 000' }, {}],
    ['quantity above its bound', { quantity: '1000000001' }, { quantity: MSG_QUANTITY_TOO_LARGE }],
    ['quantity far above', { quantity: '9'.repeat(300) }, { quantity: MSG_QUANTITY_TOO_LARGE }],
    ['price at its bound', { price: '1.000.000.000.000' }, {}],
    ['price above its bound', { price: '1000000000000,01' }, { price: MSG_PRICE_TOO_LARGE }],
  ])('bounds: %s', (_name, change, errors) => {
    expect(checkItem({ ...valid, ...change })).toEqual(errors);
  });

  it.each([
    ['0', 0],
    ['0,0', 0],
    ['12,50', 12.5],
    ['1 250,5', 1250.5],
  ])('accepts the price %j as %d', (price, expected) => {
    expect(checkItem({ ...valid, price })).toEqual({});
    // toBe tells 0 from -0, so "0,0" has to give plain zero.
    expect(finishItem(newItemLine(), { ...valid, price, need: '', technical: '' }).qiymet).toBe(expected);
  });

  it.each(['-1', '', 'x', 'NaN', '-Infinity', 'Infinity'])('refuses the price %j', (price) => {
    expect(checkItem({ ...valid, price })).toEqual({ price: 'Düzgün qiymət yazın' });
  });

  it.each(['', ' ', '\t  \n'])('refuses the name %j', (name) => {
    expect(checkItem({ ...valid, name })).toEqual({ name: 'Adı yazın' });
  });

  // The checks don't stop at the first failure, so one press of the button can show all three
  // messages.
  it('reports every failing field at once', () => {
    expect(checkItem({ name: ' ', quantity: '0', price: '-1' })).toEqual({
      name: 'Adı yazın',
      quantity: 'Düzgün miqdar yazın',
      price: 'Düzgün qiymət yazın',
    });
  });

  // "Litr" and "USD" differ from a new line's defaults, so a reset to those would be noticed.
  it('trims the texts, keeps the id, unit, currency, files and unknown keys', () => {
    const line = {
      ...newItemLine(),
      vahid: 'Litr',
      valyuta: 'USD',
      extra: { a: 1 },
      fayllar: [{ ad: 'a.pdf' }],
    };
    const done = finishItem(line, {
      name: '  Boya ',
      quantity: '3',
      price: '4,5',
      need: ' lazım ',
      technical: ' ağ ',
    });
    expect(done).toEqual({ ...line, ad: 'Boya', miqdar: 3, qiymet: 4.5, zerurat: 'lazım', texniki: 'ağ' });
  });

  it('starts a new line with its keys in order and a fresh id', () => {
    const a = newItemLine();
    const b = newItemLine();
    // Key order is compared through Object.keys because toEqual ignores it.
    expect(Object.keys(a)).toEqual([
      'id',
      'ad',
      'vahid',
      'miqdar',
      'qiymet',
      'valyuta',
      'zerurat',
      'texniki',
      'fayllar',
    ]);
    expect(a.id).toMatch(/^itm_[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ ad: '', vahid: 'Ədəd', miqdar: 1, qiymet: 0, valyuta: 'AZN', fayllar: [] });
  });
});

describe('attachments', () => {
  // The extension is what follows the last dot, in its original case; only the media type lookup
  // ignores case. "constructor" is a property every plain object inherits, so it must still give
  // null.
  it.each([
    ['foto.JPG', 'JPG', 'image/jpeg'],
    ['a.jpeg', 'jpeg', 'image/jpeg'],
    ['a.Png', 'Png', 'image/png'],
    ['a.webp', 'webp', 'image/webp'],
    ['hesab.pdf', 'pdf', 'application/pdf'],
    ['a.doc', 'doc', 'application/msword'],
    ['a.docx', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.XLS', 'XLS', 'application/vnd.ms-excel'],
    ['a.xlsx', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['qeyd.txt', 'txt', 'text/plain'],
    // Any other type, and a name without an extension, may not be attached.
    ['arxiv.tar.gz', 'gz', null],
    ['README', null, null],
    ['sonu-noqte.', '', null],
    ['proqram.exe', 'exe', null],
    ['toString.constructor', 'constructor', null],
    ['.pdf', 'pdf', 'application/pdf'],
  ])('%s has the extension %j and the media type %s', (name, extension, type) => {
    expect(extensionOf(name)).toBe(extension);
    expect(attachmentMediaType(name)).toBe(type);
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, itself accepted.
  it.each([
    [0, false],
    [5_242_879, false],
    [5_242_880, false],
    [5_242_881, true],
    [50_000_000, true],
  ])('a file of %d bytes is too large: %s', (size, expected) => {
    expect(fileTooLarge(size)).toBe(expected);
  });

  it('names the refused file in its message', () => {
    expect(tooLargeMessage('böyük.pdf')).toBe('böyük.pdf: maksimum fayl ölçüsü 5 MB-dır');
  });
});

describe('order form checks and goods list', () => {
  // Only the reason is trimmed before the test for emptiness; the other two are compared with the
  // empty string as they are.
  it.each([
    [{ teskilat: 'org_1', deadline: '2030-01-01', reason: 'Lazımdır' }, {}],
    [{ teskilat: '', deadline: '2030-01-01', reason: 'x' }, { teskilat: 'Təşkilatı seçin' }],
    [{ teskilat: 'o', deadline: '', reason: 'x' }, { deadline: 'Son tarixi seçin' }],
    [{ teskilat: 'o', deadline: '2030-01-01', reason: '   ' }, { reason: 'Əsaslandırmanı yazın' }],
    [
      { teskilat: '', deadline: '', reason: '' },
      { teskilat: 'Təşkilatı seçin', deadline: 'Son tarixi seçin', reason: 'Əsaslandırmanı yazın' },
    ],
  ])('checks %j', (fields, expected) => {
    expect(checkOrder(fields)).toEqual(expected);
  });

  it.each([
    ['TMP-0123456789abcdef0123456789abcdef', ''],
    ['VLM-2024-0012', 'VLM-2024-0012'],
    [undefined, ''],
  ])('shows the number %j as %j', (no, shown) => {
    expect(shownNumber({ no })).toBe(shown);
  });

  it('offers today to today + 3650 days', () => {
    // Months count from zero, so 4 is May. Ten calendar years hold 3652 days here, with the leap
    // days of 2028 and 2032, so 3650 days end on 1 May. At 23:30 a day read in UTC would already
    // be 4 May in zones behind it.
    expect(deadlineRange(new Date(2024, 4, 3, 23, 30))).toEqual({ min: '2024-05-03', max: '2034-05-01' });
  });

  it('appends a new line, replaces an edited one in its place and removes every line with an id', () => {
    const a = { id: 'a', ad: 'A' };
    const b = { id: 'b', ad: 'B' };
    const c = { id: 'c', ad: 'C' };
    expect(putItem([a, b], c, false)).toEqual([a, b, c]);
    expect(putItem([a, b, c], { id: 'b', ad: 'B2' }, true)).toEqual([a, { id: 'b', ad: 'B2' }, c]);
    // Both lines with id "b" go, though their other fields differ.
    expect(removeItem([a, { id: 'b', ad: 'x' }, c, { id: 'b', ad: 'y' }], 'b')).toEqual([a, c]);
  });

  it('summarises a line in plain text form', () => {
    // Numbers keep the decimal point here, whereas the dialog's fields show 2.5 as "2,5".
    expect(itemSummary({ miqdar: 2.5, vahid: 'KQ', qiymet: 10, valyuta: 'EUR' })).toBe('2.5 KQ · 10 EUR');
  });
});
