/**
 * Hands a PDF to the platform's print service.
 *
 * On Android the system print dialog takes it (through the printer plug-in); when that fails, the
 * PDF is written to the cache directory and opened in the user's PDF application, which can print
 * it. In a browser the PDF is loaded into an off-screen frame whose print dialog is opened; where
 * the browser shows no PDF inside a page (phones, for instance), the file is downloaded instead.
 * Cancelling a print dialog is no failure on either side.
 */
import { Capacitor } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import { type FileLauncher, nativeFileLauncher, toBase64, webFileLauncher } from './files';

export const PDF_MEDIA_TYPE = 'application/pdf';

export interface PdfToPrint {
  /** The document name the print service shows, kept as it is (it may hold "/"). */
  name: string;
  /** The name under which the file is written or downloaded when it cannot be printed directly. */
  fileName: string;
  bytes: Uint8Array;
}

export interface PrintService {
  /** Resolves once the print service has taken the document (or the fallback has opened it). */
  printPdf(pdf: PdfToPrint): Promise<void>;
}

/** Android: the printer plug-in, then the file opener. */
export function nativePrintService(
  printer: Pick<typeof Printer, 'printBase64'> = Printer,
  files: FileLauncher = nativeFileLauncher,
): PrintService {
  return {
    async printPdf({ name, fileName, bytes }) {
      const data = toBase64(bytes);
      try {
        await printer.printBase64({ name, data, mimeType: PDF_MEDIA_TYPE });
      } catch {
        // No print service on this device (or it refused the document): let a PDF viewer print it.
        await files.openFile(fileName, bytes, PDF_MEDIA_TYPE);
      }
    },
  };
}

/** How long a browser may take to show the PDF in the frame before the file is downloaded instead. */
const FRAME_LOAD_LIMIT_MS = 20_000;

let frame: { element: HTMLIFrameElement; url: string } | undefined;

/** Removes the frame of the previous document; its print dialog has long been closed. */
function dropFrame(): void {
  if (!frame) return;
  frame.element.remove();
  URL.revokeObjectURL(frame.url);
  frame = undefined;
}

function loadFrame(blob: Blob, title: string): Promise<HTMLIFrameElement> {
  dropFrame();
  const url = URL.createObjectURL(blob);
  const element = document.createElement('iframe');
  element.title = title;
  element.setAttribute('aria-hidden', 'true');
  element.tabIndex = -1;
  // Off-screen but laid out at page size: a frame with display:none prints blank pages.
  element.style.cssText =
    'position:fixed;left:-10000px;top:0;width:794px;height:1123px;border:0;opacity:0;pointer-events:none';
  frame = { element, url };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('frame did not load')), FRAME_LOAD_LIMIT_MS);
    element.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve(element);
      },
      { once: true },
    );
    element.src = url;
    document.body.appendChild(element);
  });
}

/** Browser: the off-screen frame's print dialog, or a download where that cannot work. */
export function webPrintService(files: FileLauncher = webFileLauncher): PrintService {
  return {
    async printPdf({ name, bytes }) {
      const download = () => files.openFile(name, bytes, PDF_MEDIA_TYPE);
      if (navigator.pdfViewerEnabled !== true) return download();
      const blob = new Blob([bytes as BlobPart], { type: PDF_MEDIA_TYPE });
      try {
        const loaded = await loadFrame(blob, name);
        const view = loaded.contentWindow;
        if (!view) throw new Error('frame has no window');
        view.focus();
        view.print();
      } catch {
        dropFrame();
        await download();
      }
    },
  };
}

export const printService: PrintService = Capacitor.isNativePlatform()
  ? nativePrintService()
  : webPrintService();
