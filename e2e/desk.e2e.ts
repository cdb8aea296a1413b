/**
 * The work desk end to end, against a real server: what waits for an orderer and where the desk's
 * links lead, who sees the control-centre section, the reports, and counts that follow another
 * user's step through live sync without a reload.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE, WIDE } from './harness';
import { type ApiSession, createDraft, moveOrder, openSignedIn, openTab, ordersOf } from './pages';
import { e2eSuite } from './suite';

// The tests share one set of orders and build on each other. The first expects two orders in
// status geri, and the last moves one of them back to the director, so their order matters.
describe('work desk', () => {
  const suite = e2eSuite();
  let orderer: ApiSession;
  let director: ApiSession;
  /** The orderer's order that the director returned, beside the one the demo data returns. */
  let returned: { id: string; no: string };
  // Each move goes through the session of the user whose step it is: the orderer sends the draft,
  // then the director returns it. The order number is taken from the returned copy, and the tests
  // look for it on screen.
  beforeAll(async () => {
    [orderer, director] = await Promise.all([suite.api('sifarisci'), suite.api('direktor')]);
    const draft = await createDraft(orderer, 'Arxiv üçün qovluqlar');
    await moveOrder(orderer, draft.id, 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi');
    const back = await moveOrder(director, draft.id, 'geri', 'Geri qaytarıldı: miqdarı dəqiqləşdirin');
    returned = { id: back.id, no: back.no };
  });

  // Waits for the waiting button before handing the page over, so callers can read counters
  // without meeting a desk that is not drawn yet.
  async function desk(login: string, size = PHONE): Promise<Page> {
    const page = suite.keep((await openSignedIn(suite.browser, suite.server.baseUrl, login, size)).page);
    await waitingButton(page).waitFor();
    return page;
  }

  const waitingButton = (page: Page) => page.getByTestId('desk-waiting');
  // The pattern is anchored at the end because the count stands before the label in the element's
  // text.
  const metric = (page: Page, label: string) =>
    page.getByTestId('desk-metric').filter({ hasText: new RegExp(`${label}$`) });
  // Strips the label and converts what is left: "3Məni gözləyir" becomes "3", then 3. Other text
  // left beside the digits gives NaN, which equals no expected count.
  const metricCount = async (page: Page, label: string) =>
    Number((await metric(page, label).textContent())?.replace(label, ''));
  const ordersPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Sifarişlər' });
  // Counted from the orders the API returns, so the expected number does not come from the screen
  // under test.
  const yekunCount = async () => (await ordersOf(orderer)).filter((order) => order.status === 'yekun').length;

  /** The orders tab is shown with the chip of `status` (or "Hamısı") selected and this many results. */
  async function expectOrdersFiltered(page: Page, chip: string, count: number) {
    await expect.poll(() => ordersPanel(page).isVisible()).toBe(true);
    await expect
      .poll(() => ordersPanel(page).locator(`[data-status-chip="${chip}"]`).getAttribute('aria-pressed'))
      .toBe('true');
    // The exact match keeps a count of 3 from being satisfied by "13 nəticə".
    await ordersPanel(page).getByText(`${count} nəticə`, { exact: true }).waitFor();
  }

  it('tells an orderer with two returned orders and a permitted purchase that three wait, and leads to the returned ones', async () => {
    const stored = await ordersOf(orderer);
    const byStatus = (status: string) => stored.filter((order) => order.status === status);
    expect(byStatus('geri').map((order) => order.no)).toContain(returned.no);
    // Pins the starting data behind the number below: 2 returned and 1 permitted make the 3 that
    // wait. If the demo data changes, the test stops here and not at a puzzling desk count.
    expect([byStatus('geri').length, byStatus('icaze_verildi').length]).toEqual([2, 1]);

    const page = await desk('sifarisci');
    await expect.poll(() => waitingButton(page).textContent()).toBe('3 əməliyyat sizi gözləyir');
    expect(await metricCount(page, 'Məni gözləyir')).toBe(3);
    // count() does not wait, so this absence check comes after the polls that show the desk is
    // filled in.
    expect(await page.getByRole('heading', { name: /^(İdarəetmə|Admin panel)$/ }).count()).toBe(0);

    // Every counter opens the list of exactly the orders it counts, under a chip that says so.
    await waitingButton(page).click();
    await expectOrdersFiltered(page, 'waiting', 3);
    await expect.poll(() => ordersPanel(page).locator('.oc-no').allTextContents()).toContain(returned.no);
    for (const [label, chip] of [
      ['Aktiv', 'active'],
      ['Yekun', 'yekun'],
      ['Təcili', 'urgent'],
      ['Məni gözləyir', 'waiting'],
    ]) {
      // The previous click left the desk for the orders tab, so each round returns first and reads
      // the counter before clicking it.
      await openTab(page, 'İş masası');
      const count = await metricCount(page, label);
      await metric(page, label).click();
      await expectOrdersFiltered(page, chip, count);
    }
  });

  it('scrolls the chip of the list it opens into view on a phone, and shows a new order the filter would hide', async () => {
    const page = await desk('sifarisci', PHONE);
    await metric(page, 'Yekun').click();
    await expectOrdersFiltered(page, 'yekun', await yekunCount());
    // The last chip of the row, fully inside the row once its scrolling has settled.
    const chipBox = () => ordersPanel(page).locator('[data-status-chip="yekun"]').boundingBox();
    // The row is measured once, while the chip is measured again on every poll because scrolling
    // moves it. Both chip edges must lie within the row, and a missing box counts as not there
    // yet.
    const rowBox = await ordersPanel(page).getByRole('toolbar', { name: 'Status filtri' }).boundingBox();
    await expect
      .poll(async () => {
        const box = await chipBox();
        return (
          box !== null && rowBox !== null && box.x >= rowBox.x && box.x + box.width <= rowBox.x + rowBox.width
        );
      })
      .toBe(true);

    // A new draft saved from the list's plus button: the list lets go of the filter that hides it.
    await ordersPanel(page).getByTestId('orders-create').click();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor();
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    const line = page.getByRole('dialog');
    await line.getByRole('textbox', { name: /^Malın adı/ }).fill('Marker');
    await line.getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await line.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: /^Sifarişin səbəbi/ }).fill('Lövhə üçün markerlər');
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor({ state: 'detached' });
    // The new order's number is not known in advance, so it is found by the reason typed into the
    // form.
    const saved = (await ordersOf(orderer)).find((order) => order.sebeb === 'Lövhə üçün markerlər');
    // Without this check, an empty list and an order that was not found would both give undefined,
    // and the last comparison would pass.
    expect(saved).toBeDefined();
    // The total is fetched after saving, so it includes the new draft.
    await expectOrdersFiltered(page, 'all', (await ordersOf(orderer)).length);
    await expect
      .poll(async () => (await ordersPanel(page).locator('.oc-no').allTextContents())[0])
      .toBe(saved?.no);
  });

  it('gives the director the "İdarəetmə" section, which leads to the control centre, whose reports match the desk', async () => {
    const page = await desk('direktor', WIDE);
    await page.getByRole('heading', { name: 'İdarəetmə' }).waitFor();
    await page.getByRole('button', { name: 'Aç', exact: true }).click();
    await expect.poll(() => page.getByRole('tabpanel', { name: 'Nəzarət' }).isVisible()).toBe(true);

    await openTab(page, 'İş masası');
    // Read while the desk is open, then compared with the report's figure once the control centre
    // is shown.
    const active = await metricCount(page, 'Aktiv');
    await openTab(page, 'Nəzarət');
    await page.getByTestId('hub-tile-reports').click();
    await page.getByRole('heading', { name: 'İcra hesabatları', level: 1 }).waitFor();
    await page.getByRole('heading', { name: 'İcra nəzarəti' }).waitFor();
    const figure = page.getByRole('region', { name: 'Aktiv sifarişlər' });
    // Removing the region's title leaves the number. Until the text reduces to the desk's count,
    // the poll keeps trying.
    await expect
      .poll(async () => Number((await figure.textContent())?.replace('Aktiv sifarişlər', '')))
      .toBe(active);
    await expect.poll(() => page.getByTestId('worker-load').count()).toBe(2);
  });

  it("follows another user's step on the next live-sync pass, without a reload", async () => {
    const page = await desk('direktor');
    await expect.poll(() => waitingButton(page).textContent()).toBe('1 əməliyyat sizi gözləyir');
    // Taken before the orderer's step, as the baseline for the increase of one expected
    // afterwards.
    const active = await metricCount(page, 'Aktiv');
    let reloaded = false;
    // Registered once the desk is open, so the first page load does not count. Navigation inside
    // embedded frames is ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });

    // Sent through the API and not through this page, so the page has to learn of it by itself.
    // The returned order goes back to the director, raising the waiting count from 1 to 2.
    await moveOrder(orderer, returned.id, 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi');

    await expect
      .poll(() => waitingButton(page).textContent(), { timeout: 45_000, interval: 500 })
      .toBe('2 əməliyyat sizi gözləyir');
    await expect.poll(() => metricCount(page, 'Aktiv')).toBe(active + 1);
    await expect.poll(() => page.getByTestId('desk-recent').first().textContent()).toContain(returned.no);
    // Checked last, so the flag covers the whole time in which the counters and the recent list
    // changed.
    expect(reloaded).toBe(false);
  });
});
