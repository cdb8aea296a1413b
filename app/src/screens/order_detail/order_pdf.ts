/**
 * The order sheet as PDF: an A4 page sequence with a header and a page-count footer on every page,
 * the order's facts, the goods table (its header row repeated on every page it runs onto) and the
 * status. `orderPdfDefinition` is pure (order and lookups in, pdfmake document definition out);
 * `renderPdf` writes a definition out with pdfmake, which is loaded on first use so that the first
 * screens do not carry it.
 */
/// <reference path="../../pdfmake.d.ts" />
import type { OrderDoc } from '@velmora/domain';
import { statusName } from '../../core/labels';
import { plainText } from '../../state/records';

export interface PdfLookups {
  orgName(id: unknown): string;
  userName(id: unknown): string;
}

/** A pdfmake content node (a text, or an object of the shapes pdfmake reads). */
export type PdfNode = string | { [key: string]: unknown };

export interface PdfDefinition {
  pageSize: string;
  pageOrientation: 'portrait';
  pageMargins: [number, number, number, number];
  defaultStyle: { font: string; fontSize: number; color: string };
  header: (currentPage: number, pageCount: number) => PdfNode;
  footer: (currentPage: number, pageCount: number) => PdfNode;
  content: PdfNode[];
  info: { title: string };
}

/** The font family the document is set in; the regular face serves as the bold face too. */
export const PDF_FONT = 'NotoSans';
export const PDF_FONT_FILE = 'NotoSans-Regular.ttf';

const MARGIN = 32;
// pdfmake draws the header and footer inside the page margins: the top and bottom margins hold
// the 32-point page margin plus one line of the header (18 points) or footer (9 points) text in
// this font, whose line is 1.362 times its size.
const HEADER_HEIGHT = 26;
const FOOTER_HEIGHT = 13;

const LINE = '#000000';

const TABLE_LAYOUT = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => LINE,
  vLineColor: () => LINE,
  paddingLeft: () => 7,
  paddingRight: () => 7,
  paddingTop: () => 7,
  paddingBottom: () => 7,
};

// The header row: no lines and no cell padding, so that it fits the room above the body.
const HEADER_LAYOUT = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

const gap = (points: number): PdfNode => ({ text: '', margin: [0, points, 0, 0], fontSize: 1 });

/** The longest run of characters without a place to break that the sheet sets as it is. */
const LONGEST_RUN = 20;
const LONG_RUN = new RegExp(`\\S{${LONGEST_RUN + 1},}`, 'gu');
const RUN_PIECE = new RegExp(`\\S{1,${LONGEST_RUN}}`, 'gu');

/**
 * The text with a zero-width space after every 20 characters of a longer run without blanks, so
 * that the layout may break it there. The layout breaks a run that fits no line by trying it ever
 * shorter: one word of ten thousand characters took seconds and hundreds of megabytes, and a longer
 * one ran out of memory. With these breaks any text lays out in time proportional to its length, and
 * it looks the same.
 */
export function breakLongRuns(text: string): string {
  return text.replace(LONG_RUN, (run) => (run.match(RUN_PIECE) ?? [run]).join('\u200B'));
}

/** A stored value as the sheet shows it: its plain text, or the dash when it is absent. */
function orDash(value: unknown): string {
  return value === null || value === undefined ? '—' : plainText(value);
}

/** The goods table's rows after its header: name, quantity, unit and note of each line. */
export function goodsRows(order: OrderDoc): string[][] {
  return (order.setir ?? []).map((line) => [
    orDash(line.ad),
    orDash(line.miqdar),
    orDash(line.vahid),
    plainText(line.qeyd),
  ]);
}

export function orderPdfDefinition(order: OrderDoc, lookups: PdfLookups): PdfDefinition {
  const no = plainText(order.no);
  const header: PdfNode[] = ['Mal', 'Miqdar', 'Vahid', 'Qeyd'].map((text) => ({
    text,
    bold: true,
    alignment: 'center',
    fillColor: '#E6EEF5',
  }));
  const rows: PdfNode[][] = goodsRows(order).map((cells) =>
    cells.map((text) => ({ text: breakLongRuns(text), fontSize: 9 })),
  );
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
    defaultStyle: { font: PDF_FONT, fontSize: 12, color: '#000000' },
    info: { title: no },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      layout: HEADER_LAYOUT,
      table: {
        widths: ['*', 'auto'],
        body: [
          [
            { text: 'VELMORA', bold: true, fontSize: 18, color: '#102132', verticalAlignment: 'middle' },
            { text: breakLongRuns(no), alignment: 'right', verticalAlignment: 'middle' },
          ],
        ],
      },
    }),
    footer: (currentPage, pageCount) => ({
      text: `${currentPage} / ${pageCount}`,
      alignment: 'right',
      fontSize: 9,
      margin: [MARGIN, 0, MARGIN, 0],
    }),
    content: [
      gap(18),
      { text: 'Sifariş sənədi', bold: true, fontSize: 22 },
      gap(12),
      ...[
        `Təşkilat: ${lookups.orgName(order.teskilat)}`,
        `Yaradan: ${lookups.userName(order.yaradan)}`,
        `Tarix: ${plainText(order.tarix)}    Son tarix: ${plainText(order.sonTarix)}`,
        `Prioritet: ${plainText(order.prioritet)}`,
      ].map(breakLongRuns),
      gap(10),
      breakLongRuns(`Səbəb: ${plainText(order.sebeb)}`),
      gap(18),
      {
        layout: TABLE_LAYOUT,
        table: {
          headerRows: 1,
          // The name takes the width the other columns leave; they are as wide as their content.
          widths: ['*', 'auto', 'auto', 'auto'],
          body: [header, ...rows],
        },
      },
      gap(20),
      breakLongRuns(`Status: ${statusName(plainText(order.status))}`),
    ],
  };
}

/** The document name the print service gets: the order number as it is, then ".pdf". */
export function orderPdfName(order: OrderDoc): string {
  return `${plainText(order.no)}.pdf`;
}

interface PdfMake {
  sharedVirtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  createPdf(definition: PdfDefinition): { getBuffer(): Promise<Uint8Array> };
}

let pdfMake: Promise<PdfMake> | undefined;

/** pdfmake, loaded once; it reads nothing from the network or the disk, only its own file store. */
function loadPdfMake(): Promise<PdfMake> {
  pdfMake ??= import('pdfmake')
    .then((module) => {
      const instance = ((module as { default?: unknown }).default ?? module) as PdfMake;
      instance.setUrlAccessPolicy(() => false);
      instance.setLocalAccessPolicy?.(() => false);
      return instance;
    })
    .catch((error: unknown) => {
      pdfMake = undefined;
      throw error;
    });
  return pdfMake;
}

/**
 * Writes a definition out as PDF bytes, set in the given TrueType font (its bytes in base64), which
 * serves as the regular and the bold face.
 */
export async function renderPdf(definition: PdfDefinition, fontBase64: string): Promise<Uint8Array> {
  const maker = await loadPdfMake();
  maker.sharedVirtualfs.writeFileSync(PDF_FONT_FILE, fontBase64, 'base64');
  maker.addFonts({ [PDF_FONT]: { normal: PDF_FONT_FILE, bold: PDF_FONT_FILE } });
  const buffer = await maker.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
