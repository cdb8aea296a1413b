/*
 * Pins the rules for order documents as tables of input and expected result: goods-line
 * validation, temporary numbers, attachment types and sizes, and the summary copy. The summary
 * tests share one whole order, so they also depend on `orderSummary` leaving its argument
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { attachmentMediaType, attachmentTooLarge } from './attachments';
import { MSG_PRICE_NEGATIVE, MSG_QUANTITY_NEGATIVE, MSG_QUANTITY_TOO_LARGE } from './bounds';
import {
  goodsLineProblem,
  hasTemporaryNumber,
  isOrderSummary,
  MSG_BAD_LINE,
  ORDER_DETAIL_MEMBERS,
  orderSummary,
} from './orders';
import type { OrderDoc } from './records';

describe('goods lines', () => {
  // A valid line; most rows spread it and change one or two members, so the expected result comes
  // from that change alone.
  const line = { id: 'itm_1', ad: 'Printer', vahid: 'Ədəd', miqdar: 2, qiymet: 10.5, valyuta: 'AZN' };

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a line as the dialog writes it', line, null],
    ['a decimal quantity and a price of 0', { ...line, miqdar: 0.25, qiymet: 0 }, null],
    ['no price and no currency', { id: 'itm_1', ad: 'Printer', miqdar: 1 }, null],
    ['a blank name', { ...line, ad: '   ' }, MSG_BAD_LINE],
    ['no name', { ...line, ad: undefined }, MSG_BAD_LINE],
    ['a quantity of 0', { ...line, miqdar: 0 }, MSG_BAD_LINE],
    ['a negative quantity', { ...line, miqdar: -1 }, MSG_QUANTITY_NEGATIVE],
    ['a quantity as text', { ...line, miqdar: '2' }, MSG_BAD_LINE],
    ['no quantity', { ...line, miqdar: undefined }, MSG_BAD_LINE],
    ['a negative price', { ...line, qiymet: -0.01 }, MSG_PRICE_NEGATIVE],
    ['a price as text', { ...line, qiymet: '10' }, MSG_BAD_LINE],
    ['an unknown currency', { ...line, valyuta: 'GBP' }, MSG_BAD_LINE],
    ['a quantity past the bound', { ...line, miqdar: 1e10 }, MSG_QUANTITY_TOO_LARGE],
        ['no object', 'Printer', MSG_BAD_LINE],
  ])('%s: %s', (_name, value, problem) => {
    // The bound check runs before the general one: -1 gets its own negative message, while 0
    // passes the bounds and fails `value > 0`, giving MSG_BAD_LINE.
    expect(goodsLineProblem(value)).toBe(problem);
  });
});

describe('order numbers', () => {
  it.each([
    ['TMP-3f2a', true],
    ['VLM-2026-00042', false],
    ['VLM-TMP-1', false],
    [null, false],
  ])('%j is temporary: %s', (no, temporary) => {
    // Only a string that starts with the prefix counts, so "TMP-" further inside a number does not
    // match.
    expect(hasTemporaryNumber(no)).toBe(temporary);
  });
});

describe('attachments', () => {
  it.each([
    ['AKT.JPG', 'image/jpeg'],
    ['hesab.pdf', 'application/pdf'],
    ['cədvəl.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['qeyd.txt', 'text/plain'],
    ['arxiv.tar.gz', null],
    ['README', null],
    ['sonu-noqte.', null],
    ['a.hasOwnProperty', null],
  ])('%s has the media type %s', (name, type) => {
    // The extension "hasOwnProperty" is also the name of a member every plain object inherits; it
    // must give null, not that inherited function.
    expect(attachmentMediaType(name)).toBe(type);
  });

  it('accepts exactly 5 MB and refuses one byte more', () => {
    // 5 * 1024 * 1024 = 5,242,880 bytes, and the limit itself is still allowed.
    expect(attachmentTooLarge(5_242_880)).toBe(false);
    expect(attachmentTooLarge(5_242_881)).toBe(true);
  });
});

describe('order summaries', () => {
  // Holds all four detail members; without them the check that they are left out would pass for
  // nothing.
  const whole: OrderDoc = {
    id: 'ord_1',
    no: 'VLM-2026-00001',
    status: 'yekun',
    setir: [{ id: 'itm_1', ad: 'Dəbilqə', miqdar: 2 }],
    teklifler: [{ id: 'q1', techizatci: 'sup_1', vahidQiymet: 3 }],
    qalibler: { itm_1: 'q1' },
    maliyyeQerar: { sup_1: { q: 'tesdiq' } },
    chat: [{ id: 'msg_1', u: 'usr_1', m: 'salam', t: '2026-12-20T10:00:00Z' }],
    tehvilAktlari: [{ ad: 'akt.pdf', tur: 'application/pdf', olcu: 10, url: '/api/files/fil_1' }],
    qiymetlendirme: { bal: 5 },
    log: [{ t: '2026-12-20T09:00:00Z', u: 'usr_1', m: 'Sifariş yaradıldı' }],
  };

  it('leaves out exactly the detail members, keeps the rest as it is and marks the copy', () => {
    const summary = orderSummary(whole);
    for (const member of ORDER_DETAIL_MEMBERS) expect(summary).not.toHaveProperty(member);
    // The four members are named by hand here, so dropping any other member this order holds makes
    // the comparison below fail.
    const { log, chat, tehvilAktlari, qiymetlendirme, ...rest } = whole;
    expect(summary).toEqual({ ...rest, xulase: true });
    // `delete` works on a shallow copy, so the source order must keep its log.
    expect(whole.log).toHaveLength(1);
  });

  it.each([
    [orderSummary(whole), true],
    [whole, false],
    [{ ...whole, xulase: 'true' }, false],
    [null, false],
  ])('%# tells a summary from a whole order', (doc, expected) => {
    // The mark must be the boolean true; the text 'true' does not make a summary.
    expect(isOrderSummary(doc)).toBe(expected);
  });
});
