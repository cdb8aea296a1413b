// @vitest-environment node
/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import type { OrderDoc } from '@velmora/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram, tempDir } from '../../test_support/programs';
import {
  breakLongRuns,
  goodsRows,
  orderPdfDefinition,
  orderPdfName,
  type PdfLookups,
  renderPdf,
} from './order_pdf';

/**
 * Each lookup knows one id and answers the dash for any other, so a name found in the rendered
 * sheet shows that the order's own `teskilat` or `yaradan` reached it.
 */
const lookups: PdfLookups = {
  orgName: (id) => (id === 'org_a' ? 'Gəncə Şöbəsi' : '—'),
  userName: (id) => (id === 'usr_a' ? 'İlqar Çələbi' : '—'),
};

/**
 * Read as base64 because `renderPdf` hands the string to pdfmake's file store with that encoding.
 * The path is resolved from this module, so the directory the tests are started in does not
 * matter.
 */
const FONT = fs
  .readFileSync(new URL('../../../assets/fonts/NotoSans-Regular.ttf', import.meta.url))
  .toString('base64');

/**
 * Sixty lines are enough to run over several pages. Quantities go from 0.5 to 59.5, and indexes 0,
 * 4, 8 and so on carry a note, 15 in all; the other lines have no `qeyd` key, so both forms are
 * laid out.
 */
const LONG_ORDER: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2024-00031/2',
  teskilat: 'org_a',
  yaradan: 'usr_a',
  tarix: '2024-05-01',
  sonTarix: '2024-05-15',
  prioritet: 'Təcili',
  sebeb: 'Anbarın ehtiyatı bitib: ağ kağız, şüşə, göy boya, çətir, ölçü aləti, üzlük',
  status: 'ishci_icra',
  setir: Array.from({ length: 60 }, (_, index) => ({
    id: `itm_${index}`,
    ad: `Mal ${index + 1} — Ağır iş əlcəyi`,
    miqdar: index + 0.5,
    vahid: 'Cüt',
    ...(index % 4 === 0 ? { qeyd: 'Ölçü L' } : {}),
  })),
};

describe('order sheet content', () => {
  // Only null and undefined turn into the dash, so a quantity of 0 prints as "0" and an empty name
  // stays empty. The note differs from the other three cells: when absent it becomes an empty
  // text, not a dash.
  it.each([
    [
      'a complete line',
      { ad: 'Printer', miqdar: 2, vahid: 'Ədəd', qeyd: 'Rəngli' },
      ['Printer', '2', 'Ədəd', 'Rəngli'],
    ],
    [
      'a decimal quantity without a note',
      { ad: 'Kağız', miqdar: 2.5, vahid: 'Qutu' },
      ['Kağız', '2.5', 'Qutu', ''],
    ],
    ['a line missing name, quantity and unit', { qeyd: 'sonra' }, ['—', '—', '—', 'sonra']],
    ['empty texts kept empty', { ad: '', miqdar: 0, vahid: '' }, ['', '0', '', '']],
  ])('shows %s in its row', (_name, line, cells) => {
    expect(goodsRows({ setir: [line] })).toEqual([cells]);
  });

  it('gives a table with only its header row for an order without goods', () => {
    const definition = orderPdfDefinition({ no: 'VLM-1', status: 'qaralama' }, lookups);
    // The content mixes plain strings with objects, and `in` throws on a string, so the type is
    // tested first. If no table is found, the optional chaining below yields undefined and both
    // expectations fail.
    const table = definition.content.find(
      (node): node is { table: { headerRows: number; body: unknown[][] } } =>
        typeof node === 'object' && 'table' in node,
    );
    expect(table?.table.headerRows).toBe(1);
    expect(table?.table.body).toHaveLength(1);
  });

  it('names the document after the order number, "/" kept', () => {
    // The number goes in unchanged, so the result is a document name and not a single path
    // segment; the tests below write to fixed file names instead.
    expect(orderPdfName(LONG_ORDER)).toBe('VLM-2024-00031/2.pdf');
  });
});

describe('long runs without blanks', () => {
  const ZWSP = '\u200B';
  // A run is touched from 21 characters on: 45 become 20 + 20 + 5 with two breaks. The patterns
  // count code points, so 21 emoji break after the twentieth; counted in UTF-16 units they would
  // be 42 and break after the tenth.
  it.each([
    ['a sentence of short words', 'Ofis üçün kağız və toner', 'Ofis üçün kağız və toner'],
    ['a run of exactly twenty', 'a'.repeat(20), 'a'.repeat(20)],
    ['a run of twenty-one', 'a'.repeat(21), `${'a'.repeat(20)}${ZWSP}a`],
    [
      'blanks kept where they are',
      `x ${'b'.repeat(45)}\ny`,
      `x ${'b'.repeat(20)}${ZWSP}${'b'.repeat(20)}${ZWSP}bbbbb\ny`,
    ],
    ['characters beyond the basic plane kept whole', '👍'.repeat(21), `${'👍'.repeat(20)}${ZWSP}👍`],
  ])('breaks %s', (_name, text, broken) => {
    expect(breakLongRuns(text)).toBe(broken);
  });

  it('breaks a word of 100,000 characters into pieces of at most twenty, losing nothing', () => {
    // Nine letters times 11,112 make 100,008, cut to exactly 100,000, which gives 5,000 pieces of
    // twenty.
    const word = 'Əməliyyat'.repeat(11_112).slice(0, 100_000);
    const pieces = breakLongRuns(word).split(ZWSP);
    expect(pieces.join('')).toBe(word);
    expect(Math.max(...pieces.map((p) => p.length))).toBe(20);
  });
});

describe('order sheet rendered as PDF', { timeout: 60_000 }, () => {
  // Created while the tests are being collected, so the path is ready for the hooks and tests. The
  // PDF is rendered once in `beforeAll`, and the tests of this block only read that file and
  // `pages`.
  const work = tempDir('velmora-pdf-');
  const file = path.join(work.dir, 'order.pdf');
  let pages = 0;

  beforeAll(async () => {
    fs.writeFileSync(file, await renderPdf(orderPdfDefinition(LONG_ORDER, lookups), FONT));
    const info = runProgram('pdfinfo', [file]).stdout;
    // Without a "Pages:" line the result is NaN, which fails the page-count comparison below
    // instead of passing as zero pages.
    pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  }, 120_000);
  afterAll(() => work.remove());

  it('passes qpdf --check', () => {
    expect(runProgram('qpdf', ['--check', file]).stdout).toContain('No syntax or stream encoding errors');
  });

  it('runs a long goods list onto several A4 pages', () => {
    expect(pages).toBeGreaterThanOrEqual(3);
    // Given a page range, pdfinfo prints one numbered size line per page, which is the form the
    // pattern looks for.
    const sizes = runProgram('pdfinfo', ['-f', '1', '-l', String(pages), file]).stdout;
    const pageSizes = sizes.match(/^Page\s+\d+ size:.*$/gm) ?? [];
    // Must come before the loop: with no matching lines the loop would check nothing and pass.
    expect(pageSizes).toHaveLength(pages);
    for (const line of pageSizes) expect(line).toContain('595.28 x 841.89 pts (A4)');
  });

  it('repeats the header, the page count and the table header on every page', () => {
    const lines: string[] = [];
    for (let page = 1; page <= pages; page += 1) {
      // -raw keeps the text in the order it was written, blanks as they are.
      const text = runProgram('pdftotext', [
        '-raw',
        '-f',
        String(page),
        '-l',
        String(page),
        file,
        '-',
      ]).stdout;
      // pdftotext ends a page with a form feed, which would otherwise stick to a line. `toContain`
      // on an array compares whole elements, so the header, column titles and count must each
      // stand alone on a line, such as "2 / 4" on page 2 of 4.
      const pageLines = text.split('\n').map((line) => line.replace('\f', ''));
      expect(pageLines, `page ${page}`).toContain('VELMORA VLM-2024-00031/2');
      expect(pageLines, `page ${page}`).toContain('Mal Miqdar Vahid Qeyd');
      expect(pageLines, `page ${page}`).toContain(`${page} / ${pages}`);
      lines.push(...pageLines);
    }
    // Every goods line is printed once, in stored order.
    const goods = lines.filter((line) => /Mal \d+ — Ağır iş əlcəyi/.test(line));
    // Comparing the full list 1 to 60 catches a line that is lost, printed twice across a page
    // break, or out of order.
    expect(goods.map((line) => Number(/Mal (\d+)/.exec(line)?.[1]))).toEqual(
      Array.from({ length: 60 }, (_, index) => index + 1),
    );
  });

  it('prints the facts of the order with every Azerbaijani letter, bold text included', () => {
    // pdftotext writes the four blanks between the two dates as one.
    const first = runProgram('pdftotext', ['-raw', '-f', '1', '-l', '1', file, '-']).stdout;
    // Here `toContain` searches one string, so each text must be printed without a line break
    // inside it, the long reason included. The facts precede the table and therefore stand on page
    // 1.
    for (const text of [
      'Sifariş sənədi',
      'Təşkilat: Gəncə Şöbəsi',
      'Yaradan: İlqar Çələbi',
      'Tarix: 2024-05-01 Son tarix: 2024-05-15',
      'Prioritet: Təcili',
      'Səbəb: Anbarın ehtiyatı bitib: ağ kağız, şüşə, göy boya, çətir, ölçü aləti, üzlük',
    ]) {
      expect(first).toContain(text);
    }
    // The status follows the goods table, so it is looked for on the last page, as the label that
    // `statusName` gives for the stored `ishci_icra`.
    const last = runProgram('pdftotext', ['-f', String(pages), '-l', String(pages), file, '-']).stdout;
    expect(last).toContain('Status: İcrada — təklif toplanır');
  });

  it('embeds Noto Sans and no other font', () => {
    // The first two lines are pdffonts' column titles and the rule under them.
    const fonts = runProgram('pdffonts', [file]).stdout.trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    // Six capitals and a plus sign mark an embedded subset. Bold text uses the same font file, so
    // it must not bring in another name.
    for (const font of fonts) {
      // name, type…, then the emb / sub / uni columns
      expect(font).toMatch(/^[A-Z]{6}\+NotoSans-Regular\s.*\syes\s+yes\s+yes\s/);
    }
  });
});

describe('order sheet of texts as long as the server accepts', () => {
  const work = tempDir('velmora-pdf-long-');
  afterAll(() => work.remove());
  // One word of the longest reason the server takes, and long words in the other fields.
  const word = 'Əməliyyat'.repeat(11_112).slice(0, 100_000);
  // The spread keeps the order number, so the page header is the known line filtered out below. X
  // and Z occur nowhere else in the sheet, which lets the goods name and the note be checked by
  // counting letters.
  const order: OrderDoc = {
    ...LONG_ORDER,
    sebeb: word,
    prioritet: 'T'.repeat(30_000),
    setir: [
      { id: 'itm_1', ad: 'X'.repeat(5_000), miqdar: 1, vahid: 'V'.repeat(500), qeyd: 'Z'.repeat(5_000) },
    ],
  };

  // Laid out without the breaks, such a word ran out of memory; with them it takes well under a
  // second, and the limit here only stops a run that has gone wrong.
  it('is made, passes qpdf --check, and holds the whole reason', { timeout: 120_000 }, async () => {
    const file = path.join(work.dir, 'long.pdf');
    fs.writeFileSync(file, await renderPdf(orderPdfDefinition(order, lookups), FONT));
    expect(runProgram('qpdf', ['--check', file]).stdout).toContain('No syntax or stream encoding errors');
    const pages = Number(/^Pages:\s+(\d+)/m.exec(runProgram('pdfinfo', [file]).stdout)?.[1]);
    expect(pages).toBeGreaterThan(10);
    // The text of every page without its header and page count, blanks and breaks left out.
    const text = runProgram('pdftotext', ['-raw', file, '-'])
      .stdout.split('\n')
      .map((line) => line.replace('\f', ''))
      .filter((line) => line !== 'VELMORA VLM-2024-00031/2' && !/^\d+ \/ \d+$/.test(line))
      .join('')
      .replace(/[\u200B\s]/g, '');
    // The word runs over many lines and pages, so it is found whole only because the headers, page
    // counts, line ends and zero-width spaces were removed first. A header left in would split it
    // at a page change.
    expect(text).toContain(word);
    // A goods row taller than a page is written a page at a time, cell after cell.
    expect([text.split('X').length - 1, text.split('Z').length - 1]).toEqual([5_000, 5_000]);
  });
});
