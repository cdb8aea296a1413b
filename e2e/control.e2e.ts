/**
 * The control centre end to end, against a real server: an administrator keeps suppliers and users
 * (adding, editing without touching the password, deactivating, a taken login), and finance raises
 * the approval limit, which changes the step the head of supply is offered and which the journal
 * records for administrators and finance to read.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, WIDE } from './harness';
import { dialog, openSignedIn, openTab, postLogin, settledRead, topBar } from './pages';
import { e2eSuite } from './suite';

/**
 * A record as the API returns it. Its fields are unknown to the compiler, so the tests convert
 * them with String or Number before using them.
 */
type Doc = Record<string, unknown>;

// Each test opens its own pages and closes their contexts at its end. Expectations about stored
// data are mostly read from the API first, so a count or a limit is compared with what the server
// really holds.
describe('control centre', () => {
  const suite = e2eSuite();

  /** Signs in through the API; the status tells whether the credentials are accepted. */
  async function apiLogin(
    login: string,
    password = DEMO_PASSWORD,
  ): Promise<{ status: number; token?: string }> {
    // A refused sign-in is a normal result here, not an error: the deactivation test expects
    // status 401 from it.
    const res = await postLogin(suite.server.baseUrl, login, password);
    const answer = (await res.json()) as { token?: string };
    return { status: res.status, token: answer.token };
  }

  // Reads the data afresh as the given login sees it, keyed by collection. A collection may be
  // absent from the answer, hence the optional access in the callers.
  async function bootstrap(login: string): Promise<Record<string, Doc[]>> {
    return (await (await suite.api(login)).call('GET', '/bootstrap')) as Record<string, Doc[]>;
  }

  // The page is not handed to the suite, so the caller closes its context.
  async function openHub(login: string, size?: { width: number; height: number }): Promise<Page> {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login, size);
    await openTab(page, 'Nəzarət');
    return page;
  }

  // Matches just the start of the name, because a tile's text goes on after the title, for example
  // with the number of records. The title is put into the pattern as it is, so it must hold no
  // special pattern characters.
  const tile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

  // The whole message has to match, so a longer status that merely contains the text doesn't
  // count.
  async function success(page: Page, text: string): Promise<void> {
    await page
      .getByRole('status')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor();
  }

  // Matches by contained text, so the name must be distinctive enough to single out one card.
  const card = (page: Page, name: string) => page.getByTestId('entity-card').filter({ hasText: name });

  it('adds a supplier that the supply team sees after a sync', async () => {
    // Three random bytes add six hex digits, which keeps the name apart from any supplier already
    // stored.
    const name = `Abşeron Təchizat ${crypto.randomBytes(3).toString('hex')}`;
    const before = (await bootstrap('admin')).suppliers?.length ?? 0;
    const worker = await openHub('isci');
    // Fixes the starting point: the worker's page shows the old count before the supplier is
    // added, so the higher count later can only come from the sync.
    await tile(worker, 'Velmoraçılar').getByText(`${before} qeyd · reytinq və əlaqə`).waitFor();

    const admin = await openHub('admin');
    await tile(admin, 'Velmoraçılar').click();
    await admin.getByRole('button', { name: 'Əlavə et' }).click();
    const form = dialog(admin, 'Yeni qeyd');
    await form.getByRole('textbox', { name: 'Ad', exact: true }).fill(name);
    await form.getByRole('textbox', { name: 'VÖEN' }).fill('1700111222');
    await form.getByRole('textbox', { name: 'E-poçt' }).fill('satis@abseron.example');
    await form.getByRole('button', { name: 'Yadda saxla' }).click();
    await success(admin, 'Məlumat yadda saxlanıldı');
    await form.waitFor({ state: 'detached' });
    await card(admin, name).getByText('VÖEN: 1700111222').waitFor();
    const stored = (await bootstrap('admin')).suppliers?.find((supplier) => supplier.ad === name);
    // The form was filled with a name, a tax number and an e-mail only. The rest shows what gets
    // stored for untouched fields: no coordinates and a rating of 3.
    expect(stored).toMatchObject({ voen: '1700111222', lat: null, lng: null, reyting: 3 });
    expect(String(stored?.id)).toMatch(/^sup_[0-9a-f]{32}$/);

    // The worker's page is still open from before the change and gets the new supplier through its
    // refresh button, without a reload.
    await topBar(worker).getByRole('button', { name: 'Yenilə' }).click();
    await tile(worker, 'Velmoraçılar')
      .getByText(`${before + 1} qeyd · reytinq və əlaqə`)
      .waitFor();
    await tile(worker, 'Velmoraçılar').click();
    await card(worker, name).waitFor();
    await worker.context().close();
    await admin.context().close();
  });

  it('edits a user without sending a password, and the old password still signs in', async () => {
    const admin = await openHub('admin', WIDE);
    await tile(admin, 'İstifadəçi idarəetməsi').click();
    // The stored record supplies the name on the card and the id in the address of the write.
    const target = (await bootstrap('admin')).users?.find((user) => user.login === 'sifarisci') as Doc;
    await card(admin, String(target.ad)).click();
    const form = dialog(admin, 'Məlumatı redaktə et');
    // Waits until the dialog holds the stored record before a field is changed.
    await expect.poll(() => form.getByRole('textbox', { name: 'Giriş adı' }).inputValue()).toBe('sifarisci');
    await form.getByRole('textbox', { name: 'Şöbə' }).fill('Satınalma planlaması');
    // Listening starts before the click; a request sent before the wait was set up would be missed
    // and the test would hang until its timeout.
    const written = admin.waitForRequest(
      (request) => request.method() === 'PUT' && request.url().endsWith(`/api/data/users/${target.id}`),
    );
    await form.getByRole('button', { name: 'Yadda saxla' }).click();
    const body = (await written).postDataJSON() as Doc;
    // The key itself must be absent. An empty value would still be a password field in the write.
    expect(body).not.toHaveProperty('parol');
    expect(body).toMatchObject({ id: target.id, login: 'sifarisci', sobe: 'Satınalma planlaması' });
    await success(admin, 'Məlumat yadda saxlanıldı');
    // The sign-in uses the demo password, so status 200 proves that the edit left it as it was.
    expect((await apiLogin('sifarisci')).status).toBe(200);
    await admin.context().close();
  });

  it('keeps the dialog open with the refusal when a login is taken, and deactivates a user', async () => {
    const admin = await openHub('admin');
    await tile(admin, 'İstifadəçi idarəetməsi').click();

    await admin.getByRole('button', { name: 'Əlavə et' }).click();
    const form = dialog(admin, 'Yeni qeyd');
    await form.getByRole('textbox', { name: 'Ad', exact: true }).fill('Samir Əliyev');
    // The existing login is "isci" in small letters, so the refusal also shows that letter case
    // doesn't make a login different.
    await form.getByRole('textbox', { name: 'Giriş adı' }).fill('ISCI');
    await form.getByLabel('Parol', { exact: true }).fill('samir-parol-2026');
    await form.getByRole('button', { name: 'Yadda saxla' }).click();
    await form.getByTestId('entity-refusal').getByText('Bu giriş adı artıq istifadə olunur').waitFor();
    // A refusal must cost the user no typing, so the fields are read again after it.
    expect(await form.getByRole('textbox', { name: 'Ad', exact: true }).inputValue()).toBe('Samir Əliyev');
    expect(await form.getByRole('textbox', { name: 'Giriş adı' }).inputValue()).toBe('ISCI');
    // Leaving a dialog with typed changes asks first.
    await form.getByRole('button', { name: 'Ləğv' }).click();
    await dialog(admin, 'Dəyişikliklər itsin?').getByRole('button', { name: 'İtsin' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => dialog(admin, 'Dəyişikliklər itsin?').count()).toBe(0);
    // Confirms on the server that neither the refused save nor the discarded dialog left a user
    // behind.
    expect((await bootstrap('admin')).users?.some((user) => user.ad === 'Samir Əliyev')).toBe(false);

    const target = (await bootstrap('admin')).users?.find((user) => user.login === 'sifarisci2') as Doc;
    const name = String(target.ad);
    // Shows that the login works beforehand, so the 401 at the end can only be the effect of the
    // deactivation.
    expect((await apiLogin('sifarisci2')).status).toBe(200);
    await card(admin, name)
      .getByRole('button', { name: `${name}: əməliyyatlar` })
      .click();
    await admin.getByRole('menuitem', { name: 'Sil / deaktiv et' }).click();
    const question = dialog(admin, 'Təsdiq');
    await question.getByText(`${name} deaktiv edilsin?`).waitFor();
    await question.getByRole('button', { name: 'Deaktiv et' }).click();
    await success(admin, 'İstifadəçi deaktiv edildi');
    // The user stays in the list, marked as inactive: the action shuts the account but keeps its
    // record.
    await card(admin, name).getByText('Sifarişçi · Deaktiv').waitFor();
    expect((await apiLogin('sifarisci2')).status).toBe(401);
    await admin.context().close();
  });

  it('lets finance raise the limit, after which the head of supply may permit the purchase', async () => {
    const sebeb = 'Yeni istehsalat sexinin işə salınması';
    // The reason identifies an order of the prepared data, whose status below must already be the
    // one awaiting permission to buy.
    const order = (await bootstrap('rehber')).orders?.find((doc) => doc.sebeb === sebeb) as Doc;
    expect(order?.status).toBe('alis_icaze');
    const no = String(order.no);
    // Returns the labels of the order's action buttons. It signs in anew each time, so the second
    // call sees the limit as it stands after the change and not a page loaded before it.
    const bar = async (login: string) => {
      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login);
      await openTab(page, 'Sifarişlər');
      await page.getByRole('textbox', { name: 'Axtarış' }).fill(no);
      const heading = page.getByRole('heading', { name: no, exact: true });
      // The list redraws for the search; a tap that lands while it does is tried again.
      await expect
        .poll(
          async () => {
            // Checked before each click, so an order that opened after the previous attempt isn't
            // clicked again.
            if (await heading.isVisible()) return true;
            await page
              .getByText(no, { exact: true })
              .first()
              .click({ timeout: 2_000 })
              .catch(() => {});
            return heading.isVisible();
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      // The buttons are read once they have stopped changing, since a half-drawn bar could lack
      // the very label that is checked.
      const labels = await settledRead(
        page,
        () => page.getByTestId('action-bar').getByRole('button').allTextContents(),
        'the action bar',
      );
      await page.context().close();
      return labels;
    };
    const before = await bar('rehber');
    // Under the old limit the order has to go to finance. The second call expects the permitting
    // button instead, although nothing about the order was changed in between.
    expect(before).toContain('Maliyyəyə göndər');
    expect(before).not.toContain('Alışa icazə ver');

    const finance = await openHub('maliyye', WIDE);
    await tile(finance, 'Maliyyə parametrləri').click();
    const limit = finance.getByRole('textbox', { name: 'Maliyyə limiti (AZN)' });
    // Waits for the stored limit to load, so that it can't replace the typed one.
    await expect.poll(() => limit.inputValue()).toBe('5000');
    // Typed with dots between the thousands and a comma before the decimals, so it must be read as
    // 1000000.5 and not cut off at the first dot.
    await limit.fill('1.000.000,50');
    // What will be stored shows under the field before it is saved.
    await finance.getByText('Saxlanılacaq: 1\u00a0000\u00a0000,50 ₼', { exact: true }).waitFor();
    await finance.getByRole('button', { name: 'Yadda saxla' }).click();
    await success(finance, 'Parametrlər saxlanıldı');
    // After saving, the field shows the plain form of the number, without grouping and without the
    // trailing zero.
    await expect.poll(() => limit.inputValue()).toBe('1000000,5');
    const [settings] = (await bootstrap('maliyye')).settings ?? [];
    expect(settings?.limit).toBe(1000000.5);
    await finance.context().close();

    expect(await bar('rehber')).toContain('Alışa icazə ver');
  });

  it('journals a change of the limit, which the administrator and finance read in the journal', async () => {
    const finance = await suite.api('maliyye');
    const [settings] = (await bootstrap('maliyye')).settings ?? [];
    // The current limit is read and not assumed, because the test above changes it when both run
    // against the same data.
    const old = Number(settings?.limit);
    // Sends the whole record with one field changed. A limit of 5000 becomes 5001, and the journal
    // must then say "5000 → 5001".
    await finance.call('PUT', `/data/settings/${settings?.id}`, { ...settings, limit: old + 1 });
    const expected = `Maliyyə limiti (AZN): ${old} → ${old + 1}`;
    // Asks for both the change and the login that made it, so the same change by someone else
    // would not match.
    const finding = (page: Page) =>
      page.getByTestId('journal-entry').filter({ hasText: expected }).filter({ hasText: '(maliyye)' });

    const admin = await openHub('admin');
    await tile(admin, 'Jurnal').click();
    // The first match is enough; the journal may hold more than one entry with this text.
    await finding(admin).first().waitFor();
    // The administrator reads the sign-ins too.
    await admin.getByTestId('journal-entry').filter({ hasText: 'Sistemə giriş' }).first().waitFor();
    await admin.context().close();

    const own = await openHub('maliyye', WIDE);
    await tile(own, 'Jurnal').click();
    await finding(own).first().waitFor();
    const kinds = await settledRead(
      own,
      () => own.getByTestId('journal-entry').locator('h3').allTextContents(),
      'the journal',
    );
    // Finance has just signed in, yet no sign-in may appear among the titles: a set reduces the
    // entries to their kinds, and the change of settings must be the only one.
    expect(new Set(kinds)).toEqual(new Set(['Maliyyə parametrləri dəyişdirildi']));
    await own.context().close();
  });
});
