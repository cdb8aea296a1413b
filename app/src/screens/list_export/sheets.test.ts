// @vitest-environment node
/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import type { OrderDoc } from '@velmora/domain';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { libreOfficeCsv, parseCsvFields, tempDir } from '../../test_support/programs';
import { exportFileName, financeSheets, type OrderRowLookups, orderRow, ordersSheet } from './sheets';
import { dayCell, momentCell, workbookBytes } from './workbook';

// The moments are shown in the device's zone: Baku is 4 hours ahead of UTC all year.
beforeAll(() => {
  // The zone has to be set before a test runs, because `momentCell` and `exportFileName` read the
  // local fields of a `Date` (`getHours`, `getDate`). `dayCell` works in UTC alone and gives the
  // same result in any zone.
  process.env.TZ = 'Asia/Baku';
});

/**
 * `org_gone` is left out on purpose: the cancelled order points to it, and that is how the case of
 * an id without a name is reached.
 */
const NAMES: Record<string, string> = {
  org_a: 'Bakı "Mərkəz" filialı',
  usr_sif: 'Aysel Həsənova',
  usr_isci: 'Rauf Məmmədov',
  sup_1: 'Kompüter Dünyası',
  sup_2: 'Ofis Plus',
};
/**
 * The dash for an unknown id must be the very character `nameOf` compares with; it turns that dash
 * into null, and any other placeholder would land in the sheet as text.
 */
const lookup = (id: unknown) => NAMES[String(id)] ?? '—';
/**
 * The rates multiply an amount into manat. The estimate of the director's order is 10 × 12.5 + 2 ×
 * 100 × 1.7 = 465; the worker's order, from its winning quotes, is 3 × 100 × 1.7 + 4 × 2.455 =
 * 519.82.
 */
const lookups: OrderRowLookups = {
  orgName: lookup,
  userName: lookup,
  supplierName: lookup,
  config: { limit: 5000, mezenne: { AZN: 1, USD: 1.7 } },
};

/** An order with the director, as the bootstrap sends it: a summary, without its history. */
const WITH_DIRECTOR: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2026-00007',
  tarix: '2026-05-03',
  teskilat: 'org_a',
  yaradan: 'usr_sif',
  status: 'direktor_tesdiqi',
  sonTarix: '2026-05-20',
  setir: [
    { id: 'itm_1', ad: 'Kağız', miqdar: 10, qiymet: 12.5, valyuta: 'AZN' },
    { id: 'itm_2', ad: 'Toner', miqdar: 2, qiymet: 100, valyuta: 'USD' },
  ],
  xulase: true,
};

/** With a worker, winners from two suppliers in two currencies, and its history. */
const WITH_WORKER: OrderDoc = {
  id: 'ord_2',
  no: 'VLM-2026-00008/2',
  tarix: '2026-04-28',
  teskilat: 'org_a',
  yaradan: 'usr_sif',
  icraci: 'usr_isci',
  status: 'ishci_icra',
  sonTarix: '2026-05-02',
  setir: [
    { id: 'itm_1', ad: 'Monitor', miqdar: 3, qiymet: 300, valyuta: 'AZN' },
    { id: 'itm_2', ad: 'Kabel', miqdar: 4, qiymet: 5, valyuta: 'AZN' },
  ],
  teklifler: [
    { id: 'q_1', setirId: 'itm_1', supplierId: 'sup_1', vahidQiymet: 100, valyuta: 'USD' },
    { id: 'q_2', setirId: 'itm_1', supplierId: 'sup_2', vahidQiymet: 190, valyuta: 'AZN' },
    { id: 'q_3', setirId: 'itm_2', supplierId: 'sup_2', vahidQiymet: 2.455, valyuta: 'AZN' },
  ],
  qalibler: { itm_1: 'q_1', itm_2: 'q_3' },
  log: [
    { t: '2026-04-28T06:00:00.000Z', u: 'usr_sif', m: 'Sifariş yaradıldı' },
    { t: '2026-04-29T09:15:42.000Z', u: 'usr_reh', m: 'Rauf-ə icraya təyin edildi' },
  ],
};

/** Closed, with what an old or damaged record may hold: no organisation, a deadline that is no day. */
const CANCELLED: OrderDoc = {
  id: 'ord_3',
  no: 'VLM-2026-00009',
  tarix: '2026-02-30',
  teskilat: 'org_gone',
  status: 'legv',
  sonTarix: 'tezliklə',
};

describe('the rows of the orders list', () => {
  // biome-ignore format: one case per line reads as a table
  const cases: [string, OrderDoc, unknown[]][] = [
    ['before winners: the estimate in manat, no moment without the history', WITH_DIRECTOR,
      ['VLM-2026-00007', new Date('2026-05-03T00:00:00Z'), 'Bakı "Mərkəz" filialı', 'Aysel Həsənova', 'Direktor təsdiqində', 'Direktorda', null, new Date('2026-05-20T00:00:00Z'), 465, null, null]],
    ['winners: the purchase total to the qəpik, suppliers in quote order, the worker and since when', WITH_WORKER,
      ['VLM-2026-00008/2', new Date('2026-04-28T00:00:00Z'), 'Bakı "Mərkəz" filialı', 'Aysel Həsənova', 'İcrada — təklif toplanır', 'Rauf Məmmədovda', new Date('2026-04-29T13:15:00Z'), new Date('2026-05-02T00:00:00Z'), 519.82, 'Kompüter Dünyası, Ofis Plus', 'Rauf Məmmədov']],
    ['closed: nobody holds it; unknown names stay empty, texts that are no day stay as they are', CANCELLED,
      ['VLM-2026-00009', '2026-02-30', null, null, 'Ləğv edilib', null, null, 'tezliklə', 0, null, null]],
  ];
  // In the worker's row the moment is that of the last log entry: 09:15:42 UTC becomes 13:15, as
  // `momentCell` passes on nothing below the minute. "Ofis Plus" is there for the cable quote
  // `q_3`, although its monitor quote `q_2` did not win.
  it.each(cases)('%s', (_name, order, expected) => {
    expect(orderRow(order, lookups)).toEqual(expected);
  });

  it('keeps the orders it is given, in their order, under one header', () => {
    const sheet = ordersSheet([WITH_WORKER, CANCELLED], lookups);
    expect(sheet.rows.map((row) => row[0])).toEqual(['VLM-2026-00008/2', 'VLM-2026-00009']);
    // `orderRow` returns its cells by position, so this order of headers must change together with
    // it; a column moved in one place alone would put values under the wrong header.
    expect(sheet.columns.map((column) => column.header)).toEqual([
      'Nömrə',
      'Tarix',
      'Təşkilat',
      'Sifarişçi',
      'Status',
      'Kimdədir',
      'Nə vaxtdan',
      'Son tarix',
      'Məbləğ (AZN)',
      'Qalib təchizatçılar',
      'İcraçı',
    ]);
  });

  // The day is taken from the text as written: 20:30 UTC on 3 May is already 4 May in Baku, yet
  // the cell stays on 3 May. Impossible dates are found because `Date.UTC` rolls them over: month
  // 13 turns into January 2027 and 29 February 2026 into 1 March, so the month no longer matches.
  it.each([
    ['2026-05-03', new Date('2026-05-03T00:00:00Z')],
    ['2026-05-03T20:30:00.000Z', new Date('2026-05-03T00:00:00Z')],
    ['2026-13-01', null],
    ['2026-02-29', null],
    ['03.05.2026', null],
    [20260503, null],
  ])('reads the day %j as %j', (value, expected) => {
    expect(dayCell(value)).toEqual(expected);
  });

  // The expected values carry Baku's clock in their UTC fields: 20:30 UTC is 00:30 the next day,
  // while 20:30+04:00 keeps its hour. A time without a zone gives null, since it does not say
  // which instant is meant.
  it.each([
    ['2026-05-03T20:30:00.000Z', new Date('2026-05-04T00:30:00Z')],
    ['2026-05-03T20:30:00+04:00', new Date('2026-05-03T20:30:00Z')],
    ['2026-05-03', null],
    ['2026-05-03T20:30:00', null],
    ['dünən', null],
  ])('reads the moment %j in Baku as %j', (value, expected) => {
    expect(momentCell(value)).toEqual(expected);
  });

  // 21:30 UTC is 01:30 on 4 May in Baku, so the name takes the local day and not the UTC one.
  it('names the file by the day it is made', () => {
    expect(exportFileName('sifarisler', new Date('2026-05-03T21:30:00Z'))).toBe('sifarisler-2026-05-04.xlsx');
  });
});

describe('the finance control workbook', () => {
  it('holds the four figures, then the waiting orders as the list writes them', () => {
    const sheets = financeSheets(
      { waiting: [WITH_DIRECTOR], approved: 3, refused: 1, approvedAmount: 12_345.678 },
      lookups,
    );
    expect(sheets.map((sheet) => sheet.name)).toEqual(['Göstəricilər', 'Gözləyənlər']);
    expect(sheets[0]?.rows).toEqual([[1, 3, 1, 12_345.68]]);
    // Compared with `orderRow` itself, so the waiting sheet cannot drift from the orders list.
    expect(sheets[1]?.rows).toEqual([orderRow(WITH_DIRECTOR, lookups)]);
  });
});

describe('the workbook read back', () => {
  // A function, so the rows are built inside each test: the body of `describe` runs before
  // `beforeAll` sets the zone, and moments made there would use the machine's own. The last order
  // carries control characters that XML cannot hold; they must be gone when the file is read back.
  const sheets = () => [
    ordersSheet(
      [WITH_DIRECTOR, WITH_WORKER, CANCELLED, { ...CANCELLED, no: 'Bad\u0000\u0008 text' }],
      lookups,
    ),
  ];

  it('freezes the header row and sets the column widths and formats', async () => {
    const book = new ExcelJS.Workbook();
    // Passing `buffer` whole works because `workbookBytes` returns a new array that spans its
    // entire buffer; a view into a larger one would need slicing first.
    await book.xlsx.load((await workbookBytes(sheets())).buffer as ArrayBuffer);
    const sheet = book.getWorksheet('Sifarişlər');
    expect(sheet?.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet?.getColumn(1).width).toBe(20);
    expect(sheet?.getColumn(9).width).toBe(15);
    expect(sheet?.getRow(1).font?.bold).toBe(true);
    // Rows and cells count from 1 and the header is row 1, so row 3 is the second order, the one
    // with a day, a moment and an amount all filled.
    const row = sheet?.getRow(3);
    expect(row?.getCell(2).numFmt).toBe('yyyy-mm-dd');
    expect(row?.getCell(7).numFmt).toBe('yyyy-mm-dd hh:mm');
    expect(row?.getCell(9).numFmt).toBe('#,##0.00');
    expect(row?.getCell(9).value).toBe(519.82);
  });

  // LibreOffice starts slowly, the more so on a busy machine.
  it('opens in LibreOffice with the same cells: numbers as numbers, dates as dates', {
    timeout: 180_000,
  }, async () => {
    const work = tempDir('velmora-xlsx-');
    try {
      const file = path.join(work.dir, 'sifarisler.xlsx');
      fs.writeFileSync(file, await workbookBytes(sheets()));
      // Every text cell quoted, values written as they are stored rather than as formatted: a
      // field without quotes is a number, or a date LibreOffice writes in ISO form.
      const csv = libreOfficeCsv(file, work.dir, '44,34,76,1,,0,true,true,false');
      // Unquoted fields are wrapped as `{ n }` so that the comparison tells the number 465 from
      // the text "465". An empty cell is unquoted too and reads as `{ n: '' }`.
      const cells = parseCsvFields(csv).map((row) => row.map((f) => (f.quoted ? f.value : { n: f.value })));
      // biome-ignore format: one row per line reads as the sheet
      expect(cells).toEqual([
        ['Nömrə', 'Tarix', 'Təşkilat', 'Sifarişçi', 'Status', 'Kimdədir', 'Nə vaxtdan', 'Son tarix', 'Məbləğ (AZN)', 'Qalib təchizatçılar', 'İcraçı'],
        ['VLM-2026-00007', { n: '2026-05-03' }, 'Bakı "Mərkəz" filialı', 'Aysel Həsənova', 'Direktor təsdiqində', 'Direktorda', { n: '' }, { n: '2026-05-20' }, { n: '465' }, { n: '' }, { n: '' }],
        ['VLM-2026-00008/2', { n: '2026-04-28' }, 'Bakı "Mərkəz" filialı', 'Aysel Həsənova', 'İcrada — təklif toplanır', 'Rauf Məmmədovda', { n: '2026-04-29 13:15:00' }, { n: '2026-05-02' }, { n: '519.82' }, 'Kompüter Dünyası, Ofis Plus', 'Rauf Məmmədov'],
        ['VLM-2026-00009', '2026-02-30', { n: '' }, { n: '' }, 'Ləğv edilib', { n: '' }, { n: '' }, 'tezliklə', { n: '0' }, { n: '' }, { n: '' }],
        ['Bad text', '2026-02-30', { n: '' }, { n: '' }, 'Ləğv edilib', { n: '' }, { n: '' }, 'tezliklə', { n: '0' }, { n: '' }, { n: '' }],
      ]);
    } finally {
      // In `finally`, so the folder goes even when the conversion or the comparison fails.
      work.remove();
    }
  });
});
