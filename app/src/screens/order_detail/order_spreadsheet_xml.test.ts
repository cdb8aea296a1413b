/** The order spreadsheet read by an XML parser (the browser's, which refuses what XML 1.0 forbids). */
import type { OrderDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { orderSpreadsheetText, type SpreadsheetLookups } from './order_spreadsheet';

const lookups: SpreadsheetLookups = { orgName: () => 'Bakı filialı' };
const ORDER: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2024-00012',
  teskilat: 'org_a',
  status: 'rehber_icra',
  sebeb: 'Printer',
  setir: [{ id: 'itm_1', ad: 'Toner', miqdar: 3, vahid: 'Ədəd' }],
};

describe('order spreadsheet with characters XML does not allow', () => {
  // 32 control codes less tab, line feed and carriage return leave 29; with the two noncharacters
  // and two lone surrogate halves that makes 33 cases.
  const FORBIDDEN = [
    ...Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)).filter(
      (char) => !'\t\n\r'.includes(char),
    ),
    '\uFFFE',
    '\uFFFF',
    '\uD800',
    '\uDFFF',
  ];
  // The browser's parser does not throw on malformed XML but returns a document holding a
  // `parsererror` element, hence the count of those in each test.
  const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
  const cells = (doc: Document) => Array.from(doc.getElementsByTagName('Data'), (data) => data.textContent);

  // The characters are mostly invisible, so the test title shows the code: 7 becomes "U+0007".
  it.each(
    FORBIDDEN.map((char) => [`U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`, char]),
  )(
    'leaves out %s from a goods name, the reason and the organisation, and the file parses as XML',
    (_name, char) => {
      // The character sits between ordinary ones, so a surrogate half stays unpaired and its
      // removal joins the neighbours. The note consists of nothing else.
      const order: OrderDoc = {
        ...ORDER,
        sebeb: `Səbəb${char}sonu`,
        setir: [{ id: 'itm_1', ad: `Kağız${char}A4`, miqdar: 1, vahid: 'Qutu', qeyd: `${char}` }],
      };
      const doc = parse(orderSpreadsheetText(order, { orgName: () => `Filial${char}1` }));
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      expect(cells(doc)).toEqual(expect.arrayContaining(['Səbəbsonu', 'KağızA4', 'Filial1']));
    },
  );

  it('keeps tab, line ends and characters beyond the basic plane', () => {
    const order: OrderDoc = { ...ORDER, sebeb: 'bir\tiki\nüç 👍 \u0007' };
    const doc = parse(orderSpreadsheetText(order, lookups));
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    // Cells come in document order, label before value: number 0 and 1, organisation 2 and 3,
    // status 4 and 5, reason 6 and 7. The blank before the dropped U+0007 remains.
    expect(cells(doc)[7]).toBe('bir\tiki\nüç 👍 ');
  });
});
