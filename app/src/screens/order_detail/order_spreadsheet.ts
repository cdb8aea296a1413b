/**
 * The order as a spreadsheet: one worksheet in the XML Spreadsheet 2003 format (an XML text that
 * spreadsheet programs open as a workbook when it carries the ".xls" extension). Pure: the order and
 * the organisation lookup in, the exact text and the file's bytes out.
 *
 * The text is one line without blanks between elements; every cell is a String cell, so numbers are
 * written in their plain text form and a program never reinterprets them. Characters that XML 1.0
 * forbids are left out of the cells.
 */
import type { OrderDoc } from '@velmora/domain';
import { statusName } from '../../core/labels';
import { plainText } from '../../state/records';
import { safeFileName } from './rules';

export interface SpreadsheetLookups {
  orgName(id: unknown): string;
}

const PROLOGUE =
  '<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?>' +
  '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
  '<Worksheet ss:Name="Sifariş"><Table>';
const EPILOGUE = '</Table></Worksheet></Workbook>';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** Replaces the six markup characters; every other character stays as it is. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"'/]/g, (char) => ESCAPES[char] ?? char);
}

/**
 * The characters XML 1.0 does not allow in a document, not even as references: the controls but tab
 * and the line ends, U+FFFE and U+FFFF, and halves of surrogate pairs standing alone. A file holding
 * one is no XML, and spreadsheet programs refuse it or drop what follows.
 */
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are what it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML 1.0 forbids. */
export function withoutNonXml(text: string): string {
  return text.replace(NOT_XML, '');
}

function row(cells: readonly unknown[]): string {
  const written = cells.map(
    (value) => `<Cell><Data ss:Type="String">${escapeMarkup(withoutNonXml(plainText(value)))}</Data></Cell>`,
  );
  return `<Row>${written.join('')}</Row>`;
}

/** The document text: four label rows, the goods header, then one row per goods line. */
export function orderSpreadsheetText(order: OrderDoc, lookups: SpreadsheetLookups): string {
  const rows = [
    row(['Sifariş', order.no]),
    row(['Təşkilat', lookups.orgName(order.teskilat)]),
    row(['Status', statusName(plainText(order.status))]),
    row(['Səbəb', order.sebeb]),
    row(['Mal', 'Miqdar', 'Vahid', 'Qeyd']),
    ...(order.setir ?? []).map((line) => row([line.ad, line.miqdar, line.vahid, line.qeyd])),
  ];
  return PROLOGUE + rows.join('') + EPILOGUE;
}

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The file's bytes: the UTF-8 byte order mark, then the text in UTF-8. */
export function orderSpreadsheetBytes(order: OrderDoc, lookups: SpreadsheetLookups): Uint8Array {
  const text = new TextEncoder().encode(orderSpreadsheetText(order, lookups));
  const bytes = new Uint8Array(BOM.length + text.length);
  bytes.set(BOM, 0);
  bytes.set(text, BOM.length);
  return bytes;
}

/** The file's name: the order number made safe for the temporary directory, then ".xls". */
export function orderSpreadsheetName(order: OrderDoc): string {
  return `${safeFileName(order.no)}.xls`;
}

export const SPREADSHEET_MEDIA_TYPE = 'application/vnd.ms-excel';
