/**
 * The detail screen's two output buttons: "PDF / Çap" makes the order sheet and hands it to the
 * print service; "Excel" writes the spreadsheet file and opens it. Neither runs through the action
 * runner (the busy flag stays off); failures are shown with `showError`.
 */
import type { OrderDoc } from '@velmora/domain';
import fontUrl from '../../../assets/fonts/NotoSans-Regular.ttf?url';
import { type FileLauncher, FileNotOpened, toBase64 } from '../../platform/files';
import type { PrintService } from '../../platform/print';
import { showError } from '../../widgets/common';
import { orderPdfDefinition, orderPdfName, type PdfLookups, renderPdf } from './order_pdf';
import { orderSpreadsheetBytes, orderSpreadsheetName, SPREADSHEET_MEDIA_TYPE } from './order_spreadsheet';
import { safeFileName } from './rules';

export const EXCEL_NOT_OPENED = 'Excel faylını açmaq mümkün olmadı';
export const FONT_NOT_LOADED = 'Şrift faylı yüklənə bilmədi';

let font: Promise<string> | undefined;

/** The order sheet's font in base64, read once from the application's assets. */
function loadFont(): Promise<string> {
  font ??= fetch(fontUrl)
    .then(async (answer) => {
      if (!answer.ok) throw new Error(FONT_NOT_LOADED);
      return toBase64(new Uint8Array(await answer.arrayBuffer()));
    })
    .catch((error: unknown) => {
      font = undefined;
      throw error instanceof TypeError ? new Error(FONT_NOT_LOADED) : error;
    });
  return font;
}

/** Makes the order sheet and hands it to the print service. */
export async function printPdf(order: OrderDoc, lookups: PdfLookups, printer: PrintService): Promise<void> {
  try {
    const bytes = await renderPdf(orderPdfDefinition(order, lookups), await loadFont());
    const name = orderPdfName(order);
    await printer.printPdf({ name, fileName: safeFileName(name), bytes });
  } catch (error) {
    showError(error);
  }
}

/** Writes the spreadsheet file to the temporary place and opens it. */
export async function exportExcel(
  order: OrderDoc,
  lookups: Pick<PdfLookups, 'orgName'>,
  files: FileLauncher,
): Promise<void> {
  try {
    await files.openFile(
      orderSpreadsheetName(order),
      orderSpreadsheetBytes(order, lookups),
      SPREADSHEET_MEDIA_TYPE,
    );
  } catch (error) {
    showError(error instanceof FileNotOpened ? new Error(EXCEL_NOT_OPENED) : error);
  }
}
