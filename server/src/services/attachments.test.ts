/*
 * Pins down, in two tables, the exact download header made from a file name, with its ASCII
 * fallback and percent-encoded UTF-8 form, and which values yield a file id.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, fileIdOfUrl } from './attachments';

describe('file names and urls', () => {
  it.each([
    ['hesab.pdf', 'attachment; filename="hesab.pdf"; filename*=UTF-8\'\'hesab.pdf'],
    [
      'Təhvil aktı №3.pdf',
      'attachment; filename="T_hvil_akt___3.pdf"; filename*=UTF-8\'\'T%C9%99hvil%20akt%C4%B1%20%E2%84%963.pdf',
    ],
    // Quotes, line breaks and path parts cannot leave the header value or name a folder.
    [
      'a"b\r\nSet-Cookie: x=1.pdf',
      'attachment; filename="a_b__Set-Cookie__x_1.pdf"; filename*=UTF-8\'\'a%22b%0D%0ASet-Cookie%3A%20x%3D1.pdf',
    ],
    ['../../etc/passwd', 'attachment; filename="__.._etc_passwd"; filename*=UTF-8\'\'.._.._etc_passwd'],
    ['', 'attachment; filename="fayl"; filename*=UTF-8\'\'fayl'],
  ])('makes a safe Content-Disposition for %j', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  // The whole string must be the prefix plus one id, so an extra path segment, an empty id, a
  // leading host or a non-string gives null.
  it.each([
    ['/api/files/fil_0123abcd', 'fil_0123abcd'],
    ['/api/files/fil_1/../x', null],
    ['/api/files/', null],
    ['https://host/api/files/fil_1', null],
    [42, null],
  ])('reads the file id of %j', (url, id) => {
    expect(fileIdOfUrl(url)).toBe(id);
  });
});
