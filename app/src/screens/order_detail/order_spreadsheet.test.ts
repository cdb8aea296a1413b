// @vitest-environment node
/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import type { OrderDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { libreOfficeCsv, parseCsv, tempDir } from '../../test_support/programs';
import {
  orderSpreadsheetBytes,
  orderSpreadsheetName,
  orderSpreadsheetText,
  type SpreadsheetLookups,
} from './order_spreadsheet';

/**
 * The quotes in the name check that text coming from the lookup is escaped like the order's own
 * fields.
 */
const lookups: SpreadsheetLookups = {
  orgName: (id) => (id === 'org_a' ? 'Bakı "Mərkəz" filialı' : '—'),
};

/**
 * Together with the organisation name, this order holds all six escaped characters: the slash in
 * the number, the angle brackets and ampersand in the reason, the apostrophe in the first goods
 * name. The second line has no note, so its last cell must come out empty.
 */
const SPLIT_ORDER: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2024-00012/2',
  teskilat: 'org_a',
  status: 'rehber_icra',
  sebeb: 'Printer <köhnə> & xarab / sınıq',
  setir: [
    { id: 'itm_1', ad: "Kağız A4 'Premium'", miqdar: 2.5, vahid: 'Qutu', qeyd: 'ağ, 80 q/m²' },
    { id: 'itm_2', ad: 'Toner', miqdar: 3, vahid: 'Ədəd' },
  ],
};

/**
 * Takes text that is already escaped and does no escaping itself, so the expected entities below
 * are spelled out by hand and not computed by the code under test.
 */
const cell = (text: string) => `<Cell><Data ss:Type="String">${text}</Data></Cell>`;
const row = (...cells: string[]) => `<Row>${cells.map(cell).join('')}</Row>`;
/**
 * Written out again here, so a change to a single character of the document's opening fails the
 * exact comparisons.
 */
const PROLOGUE =
  '<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet"><Worksheet ss:Name="Sifariş"><Table>';
const EPILOGUE = '</Table></Worksheet></Workbook>';

describe('order spreadsheet text', () => {
  it('writes the label rows, the goods header and one row per line, with the six characters escaped', () => {
    expect(orderSpreadsheetText(SPLIT_ORDER, lookups)).toBe(
      PROLOGUE +
        row('Sifariş', 'VLM-2024-00012&#47;2') +
        row('Təşkilat', 'Bakı &quot;Mərkəz&quot; filialı') +
        row('Status', 'Velmora rəhbərində') +
        row('Səbəb', 'Printer &lt;köhnə&gt; &amp; xarab &#47; sınıq') +
        row('Mal', 'Miqdar', 'Vahid', 'Qeyd') +
        row('Kağız A4 &#39;Premium&#39;', '2.5', 'Qutu', 'ağ, 80 q&#47;m²') +
        row('Toner', '3', 'Ədəd', '') +
        EPILOGUE,
    );
  });

  it('gives five rows for an order without goods, with empty cells for what is missing', () => {
    const bare: OrderDoc = { id: 'ord_2', status: 'qaralama' };
    // The dash is the lookup's answer to a missing `teskilat`; the writer itself turns a missing
    // number or reason into an empty cell.
    expect(orderSpreadsheetText(bare, lookups)).toBe(
      PROLOGUE +
        row('Sifariş', '') +
        row('Təşkilat', '—') +
        row('Status', 'Qaralama') +
        row('Səbəb', '') +
        row('Mal', 'Miqdar', 'Vahid', 'Qeyd') +
        EPILOGUE,
    );
  });

  it('starts the bytes with the UTF-8 byte order mark and encodes the text in UTF-8', () => {
    const bytes = orderSpreadsheetBytes(SPLIT_ORDER, lookups);
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` makes the decoder keep a byte order mark in its output, so a second mark
    // after the first three bytes would show up as a difference.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3))).toBe(
      orderSpreadsheetText(SPLIT_ORDER, lookups),
    );
  });

  // One underscore stands for each replaced character: "ş", the blank and "№" give three in a row.
  // Dots, underscores and hyphens stay.
  it.each([
    ['VLM-2024-00012/2', 'VLM-2024-00012_2.xls'],
    ['Sifariş №5', 'Sifari___5.xls'],
    ['A.b_c-1', 'A.b_c-1.xls'],
  ])('names the file of order %j %j', (no, name) => {
    expect(orderSpreadsheetName({ no })).toBe(name);
  });
});

describe('order spreadsheet read by LibreOffice', () => {
  // LibreOffice starts slowly, the more so on a busy machine.
  it('opens as a workbook with the same cells', { timeout: 180_000 }, () => {
    const work = tempDir('velmora-xls-');
    try {
      // The slash in this order's number would otherwise point into a subdirectory that does not
      // exist.
      const file = path.join(work.dir, orderSpreadsheetName(SPLIT_ORDER));
      fs.writeFileSync(file, orderSpreadsheetBytes(SPLIT_ORDER, lookups));
      // Going through CSV compares what LibreOffice read from the cells, so entities such as
      // `&#47;` must come back as the plain character.
      const csv = libreOfficeCsv(file, work.dir, '44,34,76,1');
      // Shorter rows are padded to the widest row's four columns.
      expect(parseCsv(csv)).toEqual([
        ['Sifariş', 'VLM-2024-00012/2', '', ''],
        ['Təşkilat', 'Bakı "Mərkəz" filialı', '', ''],
        ['Status', 'Velmora rəhbərində', '', ''],
        ['Səbəb', 'Printer <köhnə> & xarab / sınıq', '', ''],
        ['Mal', 'Miqdar', 'Vahid', 'Qeyd'],
        ["Kağız A4 'Premium'", '2.5', 'Qutu', 'ağ, 80 q/m²'],
        ['Toner', '3', 'Ədəd', ''],
      ]);
    } finally {
      // Runs when an expectation fails too, so the directory does not stay behind.
      work.remove();
    }
  });
});
