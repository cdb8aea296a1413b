/*
 * Drives the app's frame in a real browser against a running server: sign-in, the life of a
 * session, the password, navigation, back handling, download size and installability. Browser and
 * server come from one suite object, and most tests start from a signed-in page plus the login
 * answer, whose user and token let them compare what is drawn with what the server holds. Tests
 * that must see the first request or use a service worker build their own context instead. Each
 * test closes its context as its last step, which a failed assertion skips.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_TIMEOUT, DEMO_PASSWORD, PHONE, WIDE } from './harness';
import {
  DEMO_USERS,
  dialog,
  navigation,
  openSignedIn,
  openSignIn,
  openTab,
  postLogin,
  quickButton,
  ROLE_NAMES,
  revokeSession,
  SESSION_EXPIRED,
  sessionStatus,
  settled,
  signIn,
  signInError,
  signInHeading,
  topBar,
} from './pages';
import { e2eSuite } from './suite';

describe('app frame', () => {
  const suite = e2eSuite();

  // Hands the page to the suite before returning it, so it is registered before an assertion in
  // the test can throw. Leaving out the size passes undefined on to openSignedIn.
  async function signedIn(login: string, size?: { width: number; height: number }) {
    const opened = await openSignedIn(suite.browser, suite.server.baseUrl, login, size);
    suite.keep(opened.page);
    return opened;
  }

  it.each(DEMO_USERS)(
    'signs $login in and shows the shell with name, role and quick button',
    async ({ login, role }) => {
      const { page, answer } = await signedIn(login);
      // The role is checked in the server's answer first; the name and role label below are then
      // built from that answer and compared with the bar.
      expect(answer.user.rol).toBe(role);
      const bar = topBar(page);
      await expect.poll(() => bar.getByRole('heading').textContent()).toBe('İş masası');
      await expect
        .poll(() => bar.getByText(`${answer.user.ad} · ${ROLE_NAMES[role]}`).isVisible())
        .toBe(true);
      // Only these two roles are offered a new order directly: for sifarisci "Yeni sifariş" must
      // show and "Cəld əməliyyat" be absent, for direktor the reverse.
      const creates = role === 'sifarisci' || role === 'admin';
      await expect
        .poll(() => quickButton(page, creates ? 'Yeni sifariş' : 'Cəld əməliyyat').isVisible())
        .toBe(true);
      expect(await quickButton(page, creates ? 'Cəld əməliyyat' : 'Yeni sifariş').count()).toBe(0);
      await page.context().close();
    },
  );

  it('keeps the first load of the sign-in page, the shell fetched while it waits included, under 250 KB of compressed JavaScript', async () => {
    // Built by hand because openPage navigates at once, and the listener below must be attached
    // before the first request. Blocking service workers keeps a worker's own downloads out of the
    // sum.
    const context = await suite.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    context.setDefaultTimeout(ACTION_TIMEOUT);
    const page = await context.newPage();
    suite.keep(page);
    const scripts: { url: string; bytes: number }[] = [];
    // The sizes arrive asynchronously, after the request has finished. responseBodySize counts the
    // body as transferred, so a compressed script counts at its compressed size.
    page.on('requestfinished', async (request) => {
      if (request.resourceType() !== 'script') return;
      const sizes = await request.sizes();
      scripts.push({ url: request.url(), bytes: sizes.responseBodySize });
    });
    // Waiting for a quiet network lets the shell's background fetch finish; an earlier stop could
    // leave it out of the total.
    await page.goto(suite.server.baseUrl, { waitUntil: 'networkidle' });
    await signInHeading(page).waitFor();
    const total = scripts.reduce((sum, script) => sum + script.bytes, 0);
    // An empty list would sum to 0 and pass the budget without measuring a thing.
    expect(scripts.length).toBeGreaterThan(0);
    // The limit is 250 × 1024 = 256,000 bytes, itself still allowed. On failure the message lists
    // each script with its size.
    expect(total, scripts.map((s) => `${s.url} ${s.bytes}`).join('\n')).toBeLessThanOrEqual(250 * 1024);
    // The heavy libraries are only ever loaded on demand; the shell is fetched while the sign-in
    // screen waits (and counts in the budget above).
    expect(scripts.filter((s) => /pdfmake|firebase/.test(s.url))).toEqual([]);
    // Exactly one: none would mean that the budget was measured without the shell.
    expect(scripts.filter((s) => /app_shell/.test(s.url))).toHaveLength(1);
    await context.close();
  });

  it("shows the server's message for a wrong password", async () => {
    // The same wrong password goes straight to the server first, so the expected text is the
    // server's own and not a copy kept here.
    const refused = await postLogin(suite.server.baseUrl, 'direktor', 'yanlış-parol-123');
    const message = ((await refused.json()) as { error: { message: string } }).error.message;
    expect(message.length).toBeGreaterThan(0);

    const page = await openSignIn(suite.browser, suite.server.baseUrl);
    suite.keep(page);
    expect(await signIn(page, 'direktor', 'yanlış-parol-123', { expectShell: false })).toBeUndefined();
    await expect.poll(() => signInError(page).textContent()).toBe(message);
    expect(await topBar(page).count()).toBe(0);
    await page.context().close();
  });

  it('returns to the sign-in screen with the session message when the server ends the session', async () => {
    const { page, answer } = await signedIn('maliyye');
    // Ends the session without the page's involvement; the click on "Yenilə" then makes the page
    // run into the refusal.
    await revokeSession(suite.server.baseUrl, answer.token);
    await topBar(page).getByRole('button', { name: 'Yenilə' }).click();
    await signInHeading(page).waitFor();
    await expect.poll(() => signInError(page).textContent()).toBe(SESSION_EXPIRED);
    // A reload starts signed out: the token is gone from storage.
    await page.reload();
    await signInHeading(page).waitFor();
    expect(await signInError(page).count()).toBe(0);
    await page.context().close();
  });

  it('restores a stored session on reload', async () => {
    const { page, answer } = await signedIn('rehber');
    await page.reload();
    // Nobody signs in again after the reload, so the shell can only come from what the browser
    // stored.
    await topBar(page).waitFor();
    await expect
      .poll(() => topBar(page).getByText(`${answer.user.ad} · Velmora rəhbəri`).isVisible())
      .toBe(true);
    await page.context().close();
  });

  it('signs out only after the confirmation, and ends the session at the server', async () => {
    const { page, answer } = await signedIn('sifarisci');
    await openTab(page, 'Profil');
    const signOut = page.getByRole('button', { name: 'Çıxış', exact: true });
    await signOut.click();
    await dialog(page, 'Çıxış').getByRole('button', { name: 'Ləğv' }).click();
    // The cancelled dialog must be gone before the second attempt, which opens one with the same
    // title.
    await expect.poll(() => dialog(page, 'Çıxış').count()).toBe(0);
    expect(await topBar(page).isVisible()).toBe(true);

    await signOut.click();
    // Scoped to the dialog, since the profile's own button carries the same name.
    await dialog(page, 'Çıxış').getByRole('button', { name: 'Çıxış' }).click();
    await signInHeading(page).waitFor();
    // The token was kept from the sign-in, so the server can still be asked about it after the
    // page has left the session. A 401 shows that the session ended there and not just on the
    // screen.
    expect(await sessionStatus(suite.server.baseUrl, answer.token)).toBe(401);
    // The form starts empty again.
    expect(await page.getByRole('textbox', { name: 'Giriş adı', exact: true }).inputValue()).toBe('');
    await page.context().close();
  });

  it('changes the password on the profile and signs in with the new one', async () => {
    const { page } = await signedIn('isci2');
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: /Şifrəni dəyiş/ }).click();
    const form = dialog(page, 'Şifrəni dəyiş');
    const next = 'yeni-parol-2026!';
    await form.getByLabel('Mövcud şifrə', { exact: true }).fill(DEMO_PASSWORD);
    // The exact match matters: "Yeni şifrə" is also the start of the label of the repeat field,
    // and a loose match would find both.
    await form.getByLabel('Yeni şifrə', { exact: true }).fill(next);
    await form.getByLabel('Yeni şifrə təkrar', { exact: true }).fill(next);
    await form.getByRole('button', { name: 'Dəyiş' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Şifrə dəyişdirildi');

    // Asked only after the success message, so the login cannot overtake the change. No later test
    // here signs in as isci2, whose demo password no longer holds on this server.
    const login = await postLogin(suite.server.baseUrl, 'isci2', next);
    expect(login.status).toBe(200);
    await page.context().close();
  });

  it('shows the navigation rail in a 1280-pixel window', async () => {
    const { page } = await signedIn('direktor', WIDE);
    const rail = navigation(page);
    await rail.waitFor();
    // The checks below read visibility and geometry once, without polling, so the page has to be
    // at rest.
    await settled(page);
    for (const title of ['İş masası', 'Sifarişlər', 'Nəzarət', 'Bildirişlər', 'Profil']) {
      expect(await rail.getByRole('button', { name: title, exact: true }).isVisible()).toBe(true);
    }
    // Flush with the left edge and over 600 of the window's 800 pixels high: a bar along the
    // bottom would fail this. A missing box gives undefined and fails as well.
    const box = await rail.boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.height).toBeGreaterThan(600);
    await rail.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('Profil');
    // The rail's quick button stays on the profile tab.
    await expect.poll(() => quickButton(page, 'Cəld əməliyyat').isVisible()).toBe(true);
    await page.context().close();
  });

  it('lets the back action close the open dialog before the screen under it', async () => {
    const { page } = await signedIn('sifarisci');
    await quickButton(page, 'Yeni sifariş').click();
    const formTitle = page.getByRole('heading', { name: 'Yeni sifariş' });
    await formTitle.waitFor();
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    const itemDialog = dialog(page, 'Mal əlavə et');
    await itemDialog.waitFor();

    // Two layers lie over the shell, the order form and the item dialog. The first step back may
    // remove only the dialog, the second only the form.
    await page.goBack();
    await expect.poll(() => itemDialog.count()).toBe(0);
    expect(await formTitle.isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => formTitle.count()).toBe(0);
    expect(await topBar(page).isVisible()).toBe(true);
    await page.context().close();
  });

  it('is installable: a portrait manifest, and a service worker that caches the app shell but never the API', async () => {
    const manifest = (await (await fetch(`${suite.server.baseUrl}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: 'Velmora', orientation: 'portrait', display: 'standalone' });
    expect(manifest.theme_color).toBe('#10181F');

    // The harness's newContext blocks service workers, so this test needs a context that allows
    // them.
    const context = await suite.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    context.setDefaultTimeout(ACTION_TIMEOUT);
    const page = await context.newPage();
    suite.keep(page);
    await page.goto(suite.server.baseUrl);
    // A controller appears once a worker has taken charge of the page; the reload after it then
    // loads the page through that worker.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    await signInHeading(page).waitFor();
    await signIn(page, 'direktor');
    await topBar(page).getByRole('button', { name: 'Yenilə' }).click();
    // An API answer has to have passed while the worker was active, or finding none in the caches
    // would prove nothing.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/bootstrap');
    // Runs inside the page, where the origin's caches can be read, and gathers the paths from all
    // of them, whatever their names.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((url) => url.startsWith('/assets/'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure name the API paths that were
    // cached.
    expect(cached.filter((url) => url.startsWith('/api/'))).toEqual([]);
    await context.close();
  });

  it('lets the back action close the quick sheet and the password dialog without leaving the shell', async () => {
    const { page } = await signedIn('maliyye');
    await quickButton(page, 'Cəld əməliyyat').click();
    const sheet = dialog(page, 'Cəld əməliyyatlar');
    await sheet.waitFor();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await topBar(page).isVisible()).toBe(true);

    await openTab(page, 'Profil');
    await page.getByRole('button', { name: /Şifrəni dəyiş/ }).click();
    await dialog(page, 'Şifrəni dəyiş').waitFor();
    await page.goBack();
    await expect.poll(() => dialog(page, 'Şifrəni dəyiş').count()).toBe(0);
    // The heading must still read "Profil": the step back closes the dialog without also undoing
    // the change of tab.
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('Profil');
    await page.context().close();
  });
});
