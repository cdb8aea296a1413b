/**
 * Hands a downloaded file to the platform: on Android it is written to the app's cache directory and
 * opened with whatever application handles it; in a browser it is saved through a Blob URL (the
 * browser then offers to open it).
 */

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

export interface FileLauncher {
  /**
   * Writes the bytes under the given (already safe) file name, replacing a file of that name, and
   * opens it. `mediaType` is a hint for the platform; it may be empty. Fails with `FileNotOpened`
   * when the file was written but no application opened it.
   */
  openFile(name: string, bytes: Uint8Array, mediaType: string): Promise<void>;
}

/** The file was written, but no application on the device would open it. */
export class FileNotOpened extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Faylı açan proqram tapılmadı', options);
    this.name = 'FileNotOpened';
  }
}

/** Standard base64 of bytes, in chunks so that large files do not overflow the argument stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export const webFileLauncher: FileLauncher = {
  async openFile(name, bytes, mediaType) {
    const blob = new Blob([bytes as BlobPart], { type: mediaType || 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the data once the click is handled; keep the URL a while for slow
    // download managers, then release it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export const nativeFileLauncher: FileLauncher = {
  async openFile(name, bytes, mediaType) {
    const written = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: false,
    });
    await openWritten(written.uri, mediaType);
  },
};

/** Opens a file already written on the device with the application that handles its type. */
export async function openWritten(uri: string, mediaType: string): Promise<void> {
  try {
    await FileOpener.open({
      filePath: uri,
      ...(mediaType ? { contentType: mediaType } : {}),
      openWithDefault: true,
    });
  } catch (error) {
    throw new FileNotOpened({ cause: error });
  }
}

export const fileLauncher: FileLauncher = Capacitor.isNativePlatform() ? nativeFileLauncher : webFileLauncher;
