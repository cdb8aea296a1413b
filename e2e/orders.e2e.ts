/**
 * Orders end to end, against a real server: creating an order with goods lines and files, finding it
 * in the list with the server's number, reading every tab of the detail screen, opening an attached
 * file, editing a line; the list's search and status chips together; who gets the plus button.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE } from './harness';
import { cardNumbers, dialog, openSignedIn, openTab } from './pages';
import { e2eSuite } from './suite';

/**
 * Latin-1 gives one byte per character, so this one buffer serves as the upload, as the size
 * expected in the stored file record and as the byte-for-byte reference for the download.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);
/**
 * Only the name, type and length of this second attachment are checked later; the download step
 * opens the PDF.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Doc = Record<string, unknown>;

// The tests share one server and its data, so the order stored by the first is still there for the
// next ones. Expected counts come from a bootstrap read inside the test, not from fixed numbers.
describe('orders', () => {
  // This call registers the hooks that start and stop the server and the browser, so it belongs in
  // the describe body. Both getters throw until the hook has run: read them inside a test only.
  const suite = e2eSuite();

  // Reads the data beside the browser, as the given user receives it. The sign-in is reused for
  // the same login, but each call fetches the orders afresh, so a call after a save sees the new
  // order.
  async function bootstrap(login: string): Promise<{ orders: Doc[]; orgs: Doc[] }> {
    return (await (await suite.api(login)).call('GET', '/bootstrap')) as { orders: Doc[]; orgs: Doc[] };
  }

  const cards = (page: Page) => page.getByTestId('order-card');
  // Matches a dialog whatever its title, so it relies on one being open at a time; that is why
  // each closing dialog is awaited as detached before the next step.
  const itemDialog = (page: Page) => page.getByRole('dialog');
  const field = (page: Page, label: RegExp) => itemDialog(page).getByRole('textbox', { name: label });

  // Sets three fields and leaves the rest of the line as the form made it, including the unit.
  async function fillLine(page: Page, name: string, quantity: string, price: string) {
    await field(page, /^Malın adı/).fill(name);
    await field(page, /^Miqdar/).fill(quantity);
    await field(page, /^Təqribi vahid qiyməti/).fill(price);
  }

  it('a sifarisci creates an order with two lines and two files, finds it, reads it, opens a file and edits a line', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', PHONE);
    await openTab(page, 'Sifarişlər');
    await page.getByTestId('orders-create').click();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor();

    // The first line, with a PDF and an image.
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    await dialog(page, 'Mal əlavə et').waitFor();
    await fillLine(page, 'Lazer printer', '2', '350,5');
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await itemDialog(page).getByRole('button', { name: 'Fayl əlavə et (0)' }).click();
    await (await chooser).setFiles([
      { name: 'qiymet təklifi.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'foto.PNG', mimeType: 'image/png', buffer: PNG },
    ]);
    // The number on the button goes from 0 to 2 once both files are taken in. This has to be
    // awaited first, because allTextContents reads the rows at once without waiting.
    await itemDialog(page).getByRole('button', { name: 'Fayl əlavə et (2)' }).waitFor();
    expect(await itemDialog(page).getByTestId('file-row').allTextContents()).toEqual([
      'qiymet təklifi.pdf',
      'foto.PNG',
    ]);
    await itemDialog(page).getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await itemDialog(page).waitFor({ state: 'detached' });

    // The second line, in another unit.
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    await fillLine(page, 'Kağız A4', '10', '0');
    await itemDialog(page)
      .getByRole('combobox', { name: /^Vahid/ })
      .click();
    // The option is looked up on the whole page, so it is found whether or not the list is drawn
    // inside the dialog.
    await page.getByRole('option', { name: 'Dəst' }).click();
    await itemDialog(page).getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await itemDialog(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('item-tile').count()).toBe(2);

    // The spaces at both ends test the trimming: the lookup below compares with the bare text, so
    // an untrimmed reason would leave nothing found.
    await page
      .getByRole('textbox', { name: /^Sifarişin səbəbi/ })
      .fill('  Ofisin çap avadanlığı yenilənir  ');
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    await page.getByText('Sifariş yadda saxlanıldı').waitFor();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor({ state: 'detached' });

    // First in the list, with the number the server gave it.
    const stored = (await bootstrap('sifarisci')).orders.find(
      (o) => o.sebeb === 'Ofisin çap avadanlığı yenilənir',
    );
    expect(stored, 'the order was stored with its reason trimmed').toBeDefined();
    const number = String(stored?.no);
    expect(number).toMatch(/^VLM-\d{4}-\d+$/);
    await expect.poll(async () => (await cardNumbers(page))[0]).toBe(number);
    // A missing order, line or file list becomes an empty array, so the comparison below fails
    // with a readable difference instead of a TypeError.
    const files = ((stored?.setir as Doc[] | undefined)?.[0]?.fayllar ?? []) as Doc[];
    // The record must point to the content by URL; the undefined at the end of each row checks
    // that no data member came along with it.
    expect(files.map((f) => [f.ad, f.tur, f.olcu, typeof f.url, f.data])).toEqual([
      ['qiymet təklifi.pdf', 'application/pdf', PDF.length, 'string', undefined],
      ['foto.PNG', 'image/png', PNG.length, 'string', undefined],
    ]);

    // Every tab of the detail screen.
    await cards(page).first().click();
    await page.getByRole('heading', { name: number }).waitFor();
    // A locator is resolved anew at each use, so this one serves every tab, and still works after
    // the edit.
    const panel = page.locator('#order-tab-panel');
    await expect.poll(() => panel.textContent()).toContain('Qaralama');
    expect(await panel.textContent()).toContain('Ofisin çap avadanlığı yenilənir');
    expect(await panel.textContent()).toContain('Aysel');

    await page.getByRole('tab', { name: 'Mallar' }).click();
    const items = panel.getByTestId('item-card');
    // The tab's content is drawn just after the tab strip follows the tap.
    await expect.poll(() => items.count()).toBe(2);
    // The unit was never chosen for this line, so it shows the form's default, and the price typed
    // as 350,5 is shown with a point.
    expect(await items.nth(0).textContent()).toContain('2 Ədəd · 350.5 AZN');
    expect(await items.nth(1).textContent()).toContain('10 Dəst · 0 AZN');
    await items.nth(0).getByRole('button', { expanded: false }).click();
    await expect
      .poll(() => items.nth(0).getByTestId('item-file').allTextContents())
      .toEqual(['qiymet təklifi.pdf', 'foto.PNG']);

    // Opening a file downloads it from the server with the right bytes.
    const download = page.waitForEvent('download');
    await items.nth(0).getByTestId('item-file').first().click();
    const file = await download;
    // The space and the letter ə each become an underscore in the suggested name, while the list
    // above keeps the name as it was uploaded.
    expect(file.suggestedFilename()).toBe('qiymet_t_klifi.pdf');
    const saved = await file.path();
    const { readFile } = await import('node:fs/promises');
    expect(Buffer.compare(await readFile(saved), PDF)).toBe(0);

    await page.getByRole('tab', { name: 'Təkliflər' }).click();
    await panel.getByText('Təklif yoxdur').waitFor();
    await page.getByRole('tab', { name: 'Çat' }).click();
    await panel.getByText('Yazışma yoxdur').waitFor();
    await page.getByRole('tab', { name: 'Tarixçə' }).click();
    await panel.getByText('Sifariş yaradıldı').waitFor();

    // Editing the first line keeps it first and shows the change on the detail screen.
    await page.getByRole('button', { name: 'Redaktə' }).click();
    await page.getByRole('heading', { name: 'Sifarişi redaktə et' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Sifariş nömrəsi' }).inputValue()).toBe(number);
    await page.getByTestId('item-tile').first().locator('button').first().click();
    await dialog(page, 'Malı redaktə et').waitFor();
    // Only the quantity is replaced, so the tile goes from 2 to 3 while 350.5 stays: it shows the
    // unit price, not a total.
    await field(page, /^Miqdar/).fill('3');
    await itemDialog(page).getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await itemDialog(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('item-tile').first().textContent())
      .toContain('3 Ədəd · 350.5 AZN');
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    await page.getByRole('heading', { name: 'Sifarişi redaktə et' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Mallar' }).click();
    // The line shown before the edit is drawn again once the saved order comes back: wait for the change.
    await expect.poll(() => items.nth(0).textContent()).toContain('3 Ədəd · 350.5 AZN');
    expect(await items.nth(0).textContent()).toContain('Lazer printer');
    expect(await items.nth(1).textContent()).toContain('Kağız A4');
    await page.context().close();
  });

  it('combines the search text with the status chip', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'admin', WIDE);
    await openTab(page, 'Sifarişlər');
    const { orders, orgs } = await bootstrap('admin');
    const org = (id: unknown) => String(orgs.find((o) => o.id === id)?.ad ?? '—');
    // Repeats the list's search on the server's data: number, reason or organisation name contains
    // the text. Values are lower-cased here, so the text passed in must already be lower case.
    const matches = (o: Doc, text: string) =>
      [o.no, o.sebeb, org(o.teskilat)].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(text),
      );
    // A text that several orders share, and a status that only some of them have.
    const text = 'velmora';
    const found = orders.filter((o) => matches(o, text));
    // Taking the status from a matching order ensures that text and chip together leave at least
    // one result.
    const status = String(found[found.length - 1]?.status);
    expect(found.length).toBeGreaterThan(1);

    // Typed in capitals, so the search must ignore case to reach the same count.
    await page.getByRole('textbox', { name: 'Axtarış' }).fill(text.toUpperCase());
    await page.getByText(`${found.length} nəticə`).waitFor();
    // The chip is found by its status key and its label read from the page, so the test needs no
    // list of status names.
    const chipLabel = await page.evaluate(
      (key) => document.querySelector(`[data-status-chip="${key}"]`)?.textContent ?? '',
      status,
    );
    await page
      .getByRole('toolbar', { name: 'Status filtri' })
      .getByRole('button', { name: chipLabel, exact: true })
      .click();
    const both = found.filter((o) => o.status === status);
    await page.getByText(`${both.length} nəticə`).waitFor();
    // Compares against the mounted cards, so the combined result must be short enough to be drawn
    // whole on the wide screen.
    await expect.poll(() => cardNumbers(page)).toEqual(both.map((o) => String(o.no)));

    // The chip alone, once the text is cleared.
    await page.getByRole('textbox', { name: 'Axtarış' }).fill('');
    const byStatus = orders.filter((o) => o.status === status);
    await page.getByText(`${byStatus.length} nəticə`).waitFor();
    // A status name is not searched, although orders with that status exist.
    expect(orders.some((o) => o.status === 'alis_icaze')).toBe(true);
    // The chip is reset first; otherwise the empty result below could come from the status filter
    // instead of the search.
    await page
      .getByRole('toolbar', { name: 'Status filtri' })
      .getByRole('button', { name: 'Hamısı' })
      .click();
    await page.getByRole('textbox', { name: 'Axtarış' }).fill('alışa icazə gözləyir');
    await page.getByText('Sifariş tapılmadı').waitFor();
    await page.getByText('0 nəticə').waitFor();
    await page.context().close();
  });

  it('a direktor has no plus button on the orders list', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor', PHONE);
    await openTab(page, 'Sifarişlər');
    // Waiting for the result count proves the list is drawn. The counts below are read at once,
    // and would also be 0 on a screen still loading.
    await page.getByText(/\d+ nəticə/).waitFor();
    expect(await page.getByTestId('orders-create').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Yeni sifariş' }).count()).toBe(0);
    await page.context().close();
  });
});
