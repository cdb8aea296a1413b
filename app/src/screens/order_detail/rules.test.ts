/*
 * Checks the pure rules of the order detail screen against tables of inputs and expected outputs,
 * then drives `openAttachment` with stubs for its two side effects. The download stub supplies
 * status, headers and body, and the open stub records the name, bytes and media type that come
 * out. No server, file system or launcher is involved, so a failure points at the rules or at
 * `localMoment`, which `shownTime` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampTab, DOWNLOAD_FAILED, openAttachment, safeFileName, shownTime } from './rules';

describe('detail screen rules', () => {
  // 7 is capped to 4, the last index of the five tab labels. NaN needs its own check in
  // `clampTab`, because `Math.min` and `Math.max` would pass it through.
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [4, 4],
    [7, 4],
    [Number.NaN, 0],
  ])('opens the initial tab %d as %d', (given, expected) => {
    expect(clampTab(given)).toBe(expected);
  });

  // The first row is a real moment, so its unchanged 08:15 presumes a test run at zero UTC offset
  // on that date.
  it.each([
    ['2024-05-03T08:15:42.123Z', '2024-05-03 08:15'],
    ['2024-05-03T08:15', '2024-05-03 08:15'],
    ['2024-05-03', '2024-05-03'],
    ['dünən', 'dünən'],
    [undefined, ''],
    [null, ''],
  ])('shows the stored time %j as %j', (stored, shown) => {
    expect(shownTime(stored)).toBe(shown);
  });

  // Baku is four hours ahead, so 21:30Z on 31 December becomes 01:30 in the next year. Month 13 is
  // no moment, so that text is merely respaced and cut to 16 characters.
  it.each([
    ['2026-12-20T04:23:10.000Z', 'Asia/Baku', '2026-12-20 08:23'],
    ['2026-12-31T21:30:00Z', 'Asia/Baku', '2027-01-01 01:30'],
    ['2026-03-01T00:05:00.000Z', 'America/New_York', '2026-02-28 19:05'],
    ['2026-06-01T10:00:00+04:00', 'UTC', '2026-06-01 06:00'],
    ['2026-06-01T10:00:00.000Z', 'UTC', '2026-06-01 10:00'],
    ['2026-13-45T10:00:00Z', 'Asia/Baku', '2026-13-45 10:00'],
  ])('shows the moment %s in the phone zone %s as %s', (stored, zone, shown) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(shownTime(stored)).toBe(shown);
    } finally {
      process.env.TZ = before;
    }
  });

  // The emoji becomes two underscores because it takes two UTF-16 code units.
  it.each([
    ['hesab-faktura_1.pdf', 'hesab-faktura_1.pdf'],
    ['Texniki şərt (1).docx', 'Texniki___rt__1_.docx'],
    ['№5 akt.pdf', '_5_akt.pdf'],
    ['foto😀.jpg', 'foto__.jpg'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '__'],
    ['', 'fayl'],
    [undefined, 'fayl'],
  ])('writes the file %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('opening an attachment', () => {
  const bytes = new Uint8Array([37, 80, 68, 70]);

  // The trailing "/api" must survive, and the content type loses everything from the ";".
  it('downloads the url without its first "/api" and opens the bytes under the safe name', async () => {
    const download = vi.fn(async () => ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/pdf; q=1' }),
      body: bytes,
    }));
    const open = vi.fn(async () => {});
    await openAttachment({ ad: 'Akt 1.pdf', url: '/api/files/f_1/api' }, download, open);
    expect(download).toHaveBeenCalledWith('/files/f_1/api');
    expect(open).toHaveBeenCalledWith('Akt_1.pdf', bytes, 'application/pdf');
  });

  // With no content-type header, the media type falls back to the attachment's `tur`.
  it('reaches the same address for a url given without "/api"', async () => {
    const download = vi.fn(async () => ({ status: 200, headers: new Headers(), body: bytes }));
    const open = vi.fn(async () => {});
    await openAttachment({ ad: 'a.txt', url: '/files/f_2', tur: 'text/plain' }, download, open);
    expect(download).toHaveBeenCalledWith('/files/f_2');
    expect(open).toHaveBeenCalledWith('a.txt', bytes, 'text/plain');
  });

  it('does nothing for an attachment that has only its inline data', async () => {
    const download = vi.fn();
    const open = vi.fn();
    expect(
      await openAttachment({ ad: 'a.pdf', data: 'data:application/pdf;base64,AA==' }, download, open),
    ).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // 204 is here because only exactly 200 passes, not every 2xx status.
  it.each([404, 500, 204])('fails an answer with status %d with "Fayl endirilə bilmədi"', async (status) => {
    const open = vi.fn();
    const download = async () => ({ status, headers: new Headers(), body: new Uint8Array() });
    await expect(openAttachment({ ad: 'a', url: '/api/files/x' }, download, open)).rejects.toThrow(
      DOWNLOAD_FAILED,
    );
    expect(open).not.toHaveBeenCalled();
  });

  // `toBe` compares identity, so wrapping either error in a new one would break this.
  it('lets failures of the download and of the launcher through', async () => {
    const boom = new Error('Fayl endirmə vaxtı bitdi');
    await expect(openAttachment({ url: '/api/f' }, () => Promise.reject(boom), vi.fn())).rejects.toBe(boom);
    const noApp = new Error('No app');
    const download = async () => ({ status: 200, headers: new Headers(), body: bytes });
    await expect(openAttachment({ url: '/api/f' }, download, () => Promise.reject(noApp))).rejects.toBe(
      noApp,
    );
  });
});
