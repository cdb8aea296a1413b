/**
 * Lists and figures as an `.xlsx` workbook. The sheets are described as plain data (columns with a
 * kind and a width, rows of cells) by pure builders elsewhere; this module only writes them, through
 * exceljs, which is loaded the first time a workbook is made so that the app's first screens never
 * carry it.
 *
 * Days and moments travel as `Date` values whose UTC fields are the wall-clock time to show: a
 * spreadsheet cell holds a day number without a time zone, and exceljs counts it from the UTC time.
 */
import { type FileLauncher, FileNotOpened } from '../../platform/files';
import { showError } from '../../widgets/common';
import { EXCEL_NOT_OPENED } from '../order_detail/documents';
import { withoutNonXml } from '../order_detail/order_spreadsheet';

/** How a column's cells are written and shown. */
export type ColumnKind = 'text' | 'count' | 'manat' | 'day' | 'moment';

export interface SheetColumn {
  header: string;
  kind: ColumnKind;
  /** Width in characters. */
  width: number;
}

/** A cell: a text, a number, a day or moment (see above), or nothing. */
export type SheetCell = string | number | Date | null;

export interface Sheet {
  name: string;
  columns: readonly SheetColumn[];
  rows: readonly (readonly SheetCell[])[];
}

export const WORKBOOK_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const WORKBOOK_NOT_MADE =
  'Excel faylını hazırlamaq mümkün olmadı. Bağlantını yoxlayıb yenidən cəhd edin.';

const FORMATS: Record<ColumnKind, string | undefined> = {
  text: '@',
  count: '0',
  manat: '#,##0.00',
  day: 'yyyy-mm-dd',
  moment: 'yyyy-mm-dd hh:mm',
};

type ExcelModule = typeof import('exceljs');

let excel: Promise<ExcelModule> | undefined;

/** The writer library, loaded once; a failed load (no connection) is tried again next time. */
function loadExcel(): Promise<ExcelModule> {
  excel ??= import('exceljs')
    .then((module) => ((module as { default?: ExcelModule }).default ?? module) as ExcelModule)
    .catch(() => {
      excel = undefined;
      throw new Error(WORKBOOK_NOT_MADE);
    });
  return excel;
}

function written(cell: SheetCell): SheetCell {
  if (typeof cell === 'string') return withoutNonXml(cell);
  if (typeof cell === 'number' && !Number.isFinite(cell)) return null;
  if (cell instanceof Date && Number.isNaN(cell.getTime())) return null;
  return cell;
}

/** The workbook's bytes: one worksheet per sheet, its header row bold and frozen. */
export async function workbookBytes(sheets: readonly Sheet[]): Promise<Uint8Array> {
  const { Workbook } = await loadExcel();
  const book = new Workbook();
  book.creator = 'Velmora';
  for (const sheet of sheets) {
    const worksheet = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', xSplit: 0, ySplit: 1 }] });
    worksheet.columns = sheet.columns.map((column) => ({ header: column.header, width: column.width }));
    worksheet.getRow(1).font = { bold: true };
    for (const cells of sheet.rows) {
      const row = worksheet.addRow(cells.map(written));
      sheet.columns.forEach((column, index) => {
        const format = FORMATS[column.kind];
        const cell = row.getCell(index + 1);
        // A text that stands in a number column (a day that could not be read) stays plain text.
        if (format && (column.kind === 'text' || typeof cell.value !== 'string')) cell.numFmt = format;
      });
    }
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** Writes the workbook under `fileName` and opens it; failures are shown to the user. */
export async function exportWorkbook(
  sheets: readonly Sheet[],
  fileName: string,
  files: FileLauncher,
): Promise<void> {
  try {
    await files.openFile(fileName, await workbookBytes(sheets), WORKBOOK_MEDIA_TYPE);
  } catch (error) {
    showError(error instanceof FileNotOpened ? new Error(EXCEL_NOT_OPENED) : error);
  }
}

/** A day as a `Date` for a day cell: "2026-05-03" (or a moment's day part); null when it is none. */
export function dayCell(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

/** A stored moment (ISO with its zone) as a moment cell in the device's own time zone; null when none. */
export function momentCell(value: unknown): Date | null {
  if (typeof value !== 'string' || !/T\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/i.test(value)) return null;
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return null;
  return new Date(
    Date.UTC(
      moment.getFullYear(),
      moment.getMonth(),
      moment.getDate(),
      moment.getHours(),
      moment.getMinutes(),
    ),
  );
}
