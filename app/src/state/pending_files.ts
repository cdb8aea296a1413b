/**
 * Files picked for an order's goods lines that have not been sent to the server yet. The line
 * holds an attachment record with the file's name, type and size and the key of its bytes here
 * (`localFile`); the order form sends each file on its own before it saves the order, and the
 * server's answer (with the file's `url`) then takes the record's place. Nothing here is written to
 * the device: a file not sent is lost when the app closes, like the unsaved form itself.
 */
import type { Attachment, ItemLine, OrderDoc } from '@velmora/domain';
import { newId } from './records';

/** The key of an attachment record under which its bytes wait here; never sent to the server. */
export const LOCAL_FILE_KEY = 'localFile';

const waiting = new Map<string, Blob>();

/** Keeps a picked file's bytes and gives the attachment record that stands for it until it is sent. */
export function attachPending(bytes: Blob, name: string, mediaType: string, size: number): Attachment {
  const key = newId('upl');
  waiting.set(key, bytes);
  return { ad: name, tur: mediaType, olcu: size, [LOCAL_FILE_KEY]: key };
}

/** The key of a record whose file still waits to be sent, or undefined for a stored one. */
export function pendingKey(attachment: Attachment): string | undefined {
  const key = attachment[LOCAL_FILE_KEY];
  return typeof key === 'string' && typeof attachment.url !== 'string' ? key : undefined;
}

/** The bytes of a waiting file (undefined when they are gone: the app was restarted). */
export function pendingBytes(key: string): Blob | undefined {
  return waiting.get(key);
}

/** Forgets the bytes of files that no longer need sending. */
export function forgetPending(keys: Iterable<string>): void {
  for (const key of keys) waiting.delete(key);
}

/** Every goods-line file of an order that waits to be sent, in the order of the lines. */
export function pendingAttachments(order: OrderDoc): { key: string; attachment: Attachment }[] {
  const found: { key: string; attachment: Attachment }[] = [];
  for (const line of Array.isArray(order.setir) ? order.setir : []) {
    for (const attachment of Array.isArray(line?.fayllar) ? line.fayllar : []) {
      const key = pendingKey(attachment);
      if (key !== undefined) found.push({ key, attachment });
    }
  }
  return found;
}

/** The order with the waiting file `key` replaced by the record the server stored it as. */
export function withSentFile(order: OrderDoc, key: string, stored: Attachment): OrderDoc {
  const replace = (line: ItemLine): ItemLine => {
    const files = Array.isArray(line.fayllar) ? line.fayllar : [];
    if (!files.some((file) => file[LOCAL_FILE_KEY] === key)) return line;
    return { ...line, fayllar: files.map((file) => (file[LOCAL_FILE_KEY] === key ? stored : file)) };
  };
  return { ...order, setir: (Array.isArray(order.setir) ? order.setir : []).map(replace) };
}
