/*
 * Checks which route a document takes to the platform, and which error reaches the caller when a
 * route fails. The print services receive a fake printer and file launcher as arguments. The
 * native file launcher runs its real code over mocked Capacitor plug-ins, so its base64 and call
 * options are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileNotOpened, nativeFileLauncher } from './files';
import { nativePrintService, webPrintService } from './print';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: unknown) => ({ uri: 'file:///cache/VLM-1_2.xls' })),
  open: vi.fn(async (_options: unknown) => {}),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));

/**
 * The two names differ so that a test shows which one was passed on. The bytes spell "%PDF-",
 * which is JVBERi0= in base64.
 */
const PDF = { name: 'VLM-1/2.pdf', fileName: 'VLM-1_2.pdf', bytes: new Uint8Array([37, 80, 68, 70, 45]) };

describe('printing on Android', () => {
  it('hands the PDF to the printer plug-in under the document name, as base64', async () => {
    const printer = { printBase64: vi.fn(async () => {}) };
    const files = { openFile: vi.fn(async () => {}) };
    await nativePrintService(printer, files).printPdf(PDF);
    expect(printer.printBase64).toHaveBeenCalledWith({
      name: 'VLM-1/2.pdf',
      data: 'JVBERi0=',
      mimeType: 'application/pdf',
    });
    expect(files.openFile).not.toHaveBeenCalled();
  });

  it('opens the PDF in a viewer when the plug-in fails, and reports a failure of that too', async () => {
    const printer = { printBase64: vi.fn(async () => Promise.reject(new Error('no print service'))) };
    const files = { openFile: vi.fn(async () => {}) };
    await nativePrintService(printer, files).printPdf(PDF);
    expect(files.openFile).toHaveBeenCalledWith('VLM-1_2.pdf', PDF.bytes, 'application/pdf');

    // The printer still rejects, so this call reaches the fallback again; its error is thrown
    // inside the catch block and goes to the caller unchanged.
    files.openFile.mockRejectedValueOnce(new FileNotOpened());
    await expect(nativePrintService(printer, files).printPdf(PDF)).rejects.toBeInstanceOf(FileNotOpened);
  });
});

describe('opening a file on Android', () => {
  it('writes the file to the cache directory and opens what was written', async () => {
    await nativeFileLauncher.openFile(
      'VLM-1_2.xls',
      new Uint8Array([0xef, 0xbb, 0xbf]),
      'application/vnd.ms-excel',
    );
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'VLM-1_2.xls',
      data: '77u/',
      directory: 'CACHE',
      recursive: false,
    });
    // The path is the uri that writeFile returned, not the name passed in.
    expect(plugins.open).toHaveBeenCalledWith({
      filePath: 'file:///cache/VLM-1_2.xls',
      contentType: 'application/vnd.ms-excel',
      openWithDefault: true,
    });
  });

  it('tells a file that no application opened from a file that could not be written', async () => {
    // The write succeeds here, so the failure arises in openWritten, which wraps it in
    // FileNotOpened.
    plugins.open.mockRejectedValueOnce(new Error('Activity not found'));
    const notOpened = nativeFileLauncher.openFile('a.xls', new Uint8Array([1]), '');
    await expect(notOpened).rejects.toBeInstanceOf(FileNotOpened);

    // The write is awaited before openWritten and its try block, so this error keeps its own
    // message.
    plugins.writeFile.mockRejectedValueOnce(new Error('Disk full'));
    await expect(nativeFileLauncher.openFile('a.xls', new Uint8Array([1]), '')).rejects.toThrow('Disk full');
  });
});

describe('printing in a browser', () => {
  it('downloads the PDF under the document name where the browser shows no PDF in a page', async () => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
    const files = { openFile: vi.fn(async () => {}) };
    await webPrintService(files).printPdf(PDF);
    // The browser download uses name, slash included, where the Android fallback uses fileName.
    expect(files.openFile).toHaveBeenCalledWith('VLM-1/2.pdf', PDF.bytes, 'application/pdf');
    expect(document.querySelector('iframe')).toBeNull();
  });
});
