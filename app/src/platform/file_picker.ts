/**
 * The system file picker. Both the browser and the Android WebView hand an `<input type="file">` to
 * the platform's own chooser, so both implementations use one; they differ in how the type filter is
 * written: browsers filter best by extension, Android's document chooser by media type.
 */
import { Capacitor } from '@capacitor/core';
import { ATTACHMENT_MEDIA_TYPES } from '@velmora/domain';

/** A chosen file: its name and size are known at once, its bytes are read on demand. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** Extensions without the dot, e.g. "pdf". */
  extensions: readonly string[];
  multiple: boolean;
}

export interface FilePicker {
  /** The chosen files in the order the platform returns them; an empty list when cancelled. */
  pick(options: PickOptions): Promise<PickedFile[]>;
}

function wrap(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function inputPicker(accept: (extensions: readonly string[]) => string): FilePicker {
  return {
    pick(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = options.multiple;
        input.accept = accept(options.extensions);
        input.style.display = 'none';
        const done = (files: PickedFile[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? []).map(wrap)));
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          input.remove();
          reject(error);
        }
      });
    },
  };
}

export const webFilePicker: FilePicker = inputPicker((extensions) =>
  extensions.map((extension) => `.${extension}`).join(','),
);

export const nativeFilePicker: FilePicker = inputPicker((extensions) => {
  const types = extensions.map((extension) => ATTACHMENT_MEDIA_TYPES[extension] ?? `.${extension}`);
  return Array.from(new Set(types)).join(',');
});

export const filePicker: FilePicker = Capacitor.isNativePlatform() ? nativeFilePicker : webFilePicker;
