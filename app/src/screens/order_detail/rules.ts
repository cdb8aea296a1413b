/**
 * Pure rules of the order detail screen: the tab index, how stored times and file names are shown
 * and written, and opening an attachment (download, check, hand to the platform).
 */
import type { Attachment } from '@velmora/domain';
import { localMoment } from '../../core/labels';

export const TAB_LABELS = ['Məlumat', 'Mallar', 'Təkliflər', 'Çat', 'Tarixçə'] as const;

/** Tabs below 0 count as the first, tabs above 4 as the last. */
export function clampTab(tab: number): number {
  if (!Number.isFinite(tab)) return 0;
  return Math.min(TAB_LABELS.length - 1, Math.max(0, Math.trunc(tab)));
}

/** The goods tab's index: on a wide screen the first tab shows the goods beside the facts. */
export const GOODS_TAB = 1;

/** The tabs offered: all five, or on a wide screen all but the goods, which the first tab holds. */
export function offeredTabs(wide: boolean): number[] {
  return TAB_LABELS.map((_label, index) => index).filter((index) => !wide || index !== GOODS_TAB);
}

/**
 * The tab drawn for the one chosen (or asked for by a link): on a wide screen the goods show on the
 * first tab. The choice itself is kept, so a window made narrow again shows the goods tab.
 */
export function drawnTab(chosen: number, wide: boolean): number {
  return wide && chosen === GOODS_TAB ? 0 : chosen;
}

/** The tab a sideways swipe leads to from the one drawn: the next or previous offered tab. */
export function swipedTab(drawn: number, forward: boolean, wide: boolean): number {
  const tabs = offeredTabs(wide);
  const at = Math.max(0, tabs.indexOf(drawn));
  return tabs[Math.min(tabs.length - 1, Math.max(0, at + (forward ? 1 : -1)))] ?? drawn;
}

/**
 * A stored time as shown, "YYYY-MM-DD HH:MM": a moment in the phone's own time zone
 * (`localMoment`); anything else (a day, a time without a zone, a text) as stored, the first "T"
 * made a blank, then cut to 16 characters.
 */
export function shownTime(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const local = localMoment(text);
  if (local !== null) return local;
  const spaced = text.replace('T', ' ');
  return spaced.length > 16 ? spaced.slice(0, 16) : spaced;
}

/**
 * The name a file gets in the phone's temporary directory: every UTF-16 code unit that is not an
 * ASCII letter, digit, ".", "_" or "-" becomes "_". A name made of dots alone would name a
 * directory, so its dots become "_" too; an empty name becomes "fayl".
 */
export function safeFileName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  const safe = text.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '') return 'fayl';
  if (/^\.+$/.test(safe)) return '_'.repeat(safe.length);
  return safe;
}

/** The server path of an attachment with its first "/api" removed, or null when it has no `url`. */
export function downloadPath(attachment: Attachment): string | null {
  const url = attachment.url;
  if (url === null || url === undefined) return null;
  return String(url).replace('/api', '');
}

export interface DownloadAnswer {
  status: number;
  headers: unknown;
  body: Uint8Array;
}

export const DOWNLOAD_FAILED = 'Fayl endirilə bilmədi';

function contentType(headers: unknown): string {
  let raw: unknown;
  if (headers && typeof (headers as Headers).get === 'function') {
    raw = (headers as Headers).get('content-type');
  } else if (headers && typeof headers === 'object') {
    const entry = Object.entries(headers as Record<string, unknown>).find(
      ([key]) => key.toLowerCase() === 'content-type',
    );
    raw = Array.isArray(entry?.[1]) ? entry?.[1][0] : entry?.[1];
  }
  return typeof raw === 'string' ? (raw.split(';')[0] ?? '').trim() : '';
}

/**
 * Downloads an attachment's file and opens it. Does nothing for an attachment without `url`;
 * an answer other than 200 fails with "Fayl endirilə bilmədi"; other failures pass through.
 */
export async function openAttachment(
  attachment: Attachment,
  download: (path: string) => Promise<DownloadAnswer>,
  open: (name: string, bytes: Uint8Array, mediaType: string) => Promise<void>,
): Promise<boolean> {
  const path = downloadPath(attachment);
  if (path === null) return false;
  const answer = await download(path);
  if (answer.status !== 200) throw new Error(DOWNLOAD_FAILED);
  await open(
    safeFileName(attachment.ad),
    answer.body,
    contentType(answer.headers) || String(attachment.tur ?? ''),
  );
  return true;
}
