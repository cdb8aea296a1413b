/**
 * The phone as people use it: back (the back arrow, the browser's back) never drops typing without
 * asking, a chat text survives a failed send, every screen has an address that a reload, the
 * browser's back and forward and a link open again, and the layout clears the status bar.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, PHONE } from './harness';
import {
  createDraft,
  dialog,
  openOrder,
  openSignedIn,
  openTab,
  quickButton,
  settled,
  signIn,
  signInHeading,
  topBar,
  wholeOrder,
} from './pages';
import { e2eSuite } from './suite';

/**
 * The title by which the tests find the question over unsaved changes, both to wait for it and to
 * prove that it is absent.
 */
const DISCARD = 'Dəyişikliklər itsin?';

describe('back, addresses and safe areas', () => {
  const suite = e2eSuite();

  // Signs in on a new page and hands it to the suite. The outside-address and status-bar tests
  // don't use this, because they must act on the page before the sign-in.
  async function signedIn(login: string, size = PHONE): Promise<Page> {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login, size);
    return suite.keep(page);
  }

  // Drops the origin so that expectations don't depend on where the server runs, but keeps the
  // query: "/orders?x=1" would not pass for "/orders".
  const path = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };

  // For tests that need just the order's number, which serves in addresses and as the heading of
  // the detail screen.
  async function draftOf(login: string, sebeb: string): Promise<string> {
    return (await draftBy(login, sebeb)).no;
  }

  // Writes the order through the API, so a test about leaving or reloading doesn't also depend on
  // the order form. It returns the id too, which the chat test needs to read the order back.
  async function draftBy(login: string, sebeb: string) {
    return createDraft(await suite.api(login), sebeb);
  }

  // ---- the question over unsaved changes --------------------------------------------------------

  interface FormCase {
    /**
     * Goes into the test's title together with the way of leaving, as in "the order form (arrow)".
     */
    form: string;
    login: string;
    /** Opens the form; gives back what shows it and the field to type into. */
    open: (page: Page) => Promise<{ shown: Locator; field: Locator }>;
    /** The address the form has, and where leaving it goes (none for a dialog). */
    at?: string;
    /**
     * Checked only after the changes are given up; a case without it skips that check.
     */
    leavesTo?: string;
  }

  // Returns the heading as the sign that the form is open: the tests take its count falling to 0
  // as proof that the form is gone. Only a visible button is clicked, since a hidden match could
  // not be.
  const newOrder = async (page: Page) => {
    await quickButton(page, 'Yeni sifariş').filter({ visible: true }).first().click();
    const shown = page.getByRole('heading', { name: 'Yeni sifariş' });
    await shown.waitFor();
    return shown;
  };

  // Finds the tile by its test id, so the caller passes a key such as "orgs" and not the title on
  // the screen.
  const hubArea = async (page: Page, tile: string) => {
    await openTab(page, 'Nəzarət');
    await page.getByTestId(`hub-tile-${tile}`).click();
  };

  // One row for each form that must guard typed text. A row without "at" is treated as a dialog,
  // which decides both the button used for leaving and whether addresses are checked.
  const FORMS: FormCase[] = [
    {
      form: 'the order form',
      login: 'sifarisci',
      at: '/orders/new',
      leavesTo: '/',
      // The properties are evaluated in order, so the form is already open when the field's
      // locator is made.
      open: async (page) => ({
        shown: await newOrder(page),
        field: page.getByRole('textbox', { name: /Sifarişin səbəbi/ }),
      }),
    },
    {
      form: 'the item dialog',
      login: 'sifarisci',
      // The dialog lies over a new order in which nothing was typed, so the question can only come
      // from the dialog's own field. The exact name matters for the button, because a loose "Mal"
      // would match any longer name containing it.
      open: async (page) => {
        await newOrder(page);
        await page.getByRole('button', { name: 'Mal', exact: true }).click();
        const shown = dialog(page, 'Mal əlavə et');
        await shown.waitFor();
        return { shown, field: shown.getByRole('textbox', { name: /Malın adı/ }) };
      },
    },
    {
      form: 'a record dialog of the control centre',
      login: 'admin',
      open: async (page) => {
        await hubArea(page, 'orgs');
        await page.getByRole('button', { name: 'Əlavə et' }).click();
        const shown = dialog(page, 'Yeni qeyd');
        await shown.waitFor();
        // Names match as case-insensitive substrings unless exact is set, so a loose "Ad" would
        // also accept any label with "ad" inside it.
        return { shown, field: shown.getByRole('textbox', { name: 'Ad', exact: true }) };
      },
    },
    {
      form: 'the settings screen',
      login: 'admin',
      at: '/control/settings',
      leavesTo: '/control',
      open: async (page) => {
        await hubArea(page, 'financeSettings');
        const field = page.getByRole('textbox', { name: 'Şirkət adı' });
        // The field is empty until the stored settings arrive. Text typed before that could be
        // overwritten by them, and the test would then fail for the wrong reason.
        await expect.poll(() => field.inputValue()).not.toBe('');
        return { shown: page.getByRole('heading', { name: 'Maliyyə parametrləri', level: 1 }), field };
      },
    },
  ];

  /** The ways of leaving: a screen's back arrow or a dialog's "Ləğv", and the browser's back. */
  async function leave(page: Page, shown: Locator, how: 'arrow' | 'browser', isDialog: boolean) {
    // The browser's back is the same step for a screen and a dialog; only the other way needs to
    // know which of the two is open.
    if (how === 'browser') await page.goBack();
    else if (isDialog) await shown.getByRole('button', { name: 'Ləğv', exact: true }).click();
    else await page.getByRole('button', { name: 'Qayıt' }).last().click();
  }

  // Pairs each of the 4 forms with both ways of leaving, which gives 8 tests. The "as const" keeps
  // the ways as the two literals that leave accepts instead of widening them to string.
  const cases = FORMS.flatMap((form) =>
    (['arrow', 'browser'] as const).map((how) => ({ ...form, how, name: `${form.form} (${how})` })),
  );

  // Leaves twice in one run: first the question is refused and everything must stay, then it is
  // accepted and the form must go. The second round also shows that refusing once doesn't switch
  // the question off.
  it.each(cases)(
    'asks before leaving $name with changes, keeps it on "Ləğv" and lets it go on "İtsin"',
    async ({ login, open, at, leavesTo, how }) => {
      const page = await signedIn(login);
      const { shown, field } = await open(page);
      const isDialog = at === undefined;
      // Polled because the address may settle a moment after the form's heading appears.
      if (at) await expect.poll(() => path(page)).toBe(at);

      // Untouched, it would close at once; typed into, it asks.
      await field.fill('Yarımçıq mətn');
      await leave(page, shown, how, isDialog);
      // A locator is looked up anew at each use, so this one also finds the second question
      // further down.
      const question = dialog(page, DISCARD);
      await question.waitFor();
      // Searched inside the question, because a dialog underneath has a "Ləğv" button of its own.
      await question.getByRole('button', { name: 'Ləğv', exact: true }).click();
      // Without this wait, the second round could find the first question still closing and take
      // it for a new one.
      await question.waitFor({ state: 'detached' });
      expect(await field.inputValue()).toBe('Yarımçıq mətn');
      // Matters most for the browser's back: after the refusal the address must be the form's
      // again, or a reload would open another screen.
      if (at) await expect.poll(() => path(page)).toBe(at);

      await leave(page, shown, how, isDialog);
      await question.waitFor();
      await question.getByRole('button', { name: 'İtsin' }).click();
      await expect.poll(() => shown.count()).toBe(0);
      if (leavesTo) await expect.poll(() => path(page)).toBe(leavesTo);
      // The question must not stay behind, or come up again, once the form has closed.
      await expect.poll(() => dialog(page, DISCARD).count()).toBe(0);
    },
  );

  // The counterpart of the cases above: with nothing typed, a single back closes the form and no
  // question follows.
  it('closes an untouched new order on the first back', async () => {
    const page = await signedIn('sifarisci');
    const shown = await newOrder(page);
    await page.goBack();
    await expect.poll(() => shown.count()).toBe(0);
    expect(path(page)).toBe('/');
    await expect.poll(() => dialog(page, DISCARD).count()).toBe(0);
  });

  // ---- the chat ---------------------------------------------------------------------------------

  it('gives the chat text back to the field when its send fails, and sends it once the connection is back', async () => {
    // The number opens the order on the screen; the id reads it from the server at the end.
    const { id, no } = await draftBy('sifarisci', 'Çat mətni itməsin');
    const page = await signedIn('sifarisci');
    await openOrder(page, no);
    await page.getByRole('tab', { name: 'Çat' }).click();
    const field = page.getByRole('textbox', { name: 'Mesaj' });
    await field.fill('Printer nə vaxt gələcək?');

    // Cut only now, with the order and its chat loaded, so the send is the request that fails.
    await page.context().setOffline(true);
    const send = page.getByTestId('chat-input-row').getByRole('button', { name: 'Göndər' });
    await send.click();
    // The alert shows that the failure has been handled. Checked earlier, the field could still
    // hold its text simply because the send had not run yet.
    await page.getByRole('alert').first().waitFor();
    await expect.poll(() => field.inputValue()).toBe('Printer nə vaxt gələcək?');
    // The failed message must not linger in the list as though it had been sent.
    expect(await page.getByTestId('chat-message').count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    await expect.poll(() => page.getByTestId('chat-message').count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    // Read from the server and not the screen: exactly one stored message proves that the failed
    // attempt left no duplicate beside the second one.
    const stored = await wholeOrder(await suite.api('sifarisci'), id);
    expect((stored.chat as { m: string }[]).map((message) => message.m)).toEqual([
      'Printer nə vaxt gələcək?',
    ]);
  });

  // ---- tabs, reload, back and forward -----------------------------------------------------------

  it('goes back from the orders tab to the desk, then out of the app', async () => {
    // Visits the desk, the orders and the notifications, yet one back must reach the desk: moving
    // between tabs doesn't pile up steps in the history. The second back must reach about:blank,
    // where a new page starts before it loads the app.
    const page = await signedIn('direktor');
    await openTab(page, 'Sifarişlər');
    await expect.poll(() => path(page)).toBe('/orders');
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('Sifarişlər');
    await openTab(page, 'Bildiriş');
    await expect.poll(() => path(page)).toBe('/notifications');

    await page.goBack();
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('İş masası');
    expect(path(page)).toBe('/');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('comes back to an order’s chat tab after a reload, and walks back and forward through the screens', async () => {
    const no = await draftOf('sifarisci', 'Yenidən yükləmədən sonra');
    const page = await signedIn('sifarisci');
    await openOrder(page, no);
    await expect.poll(() => path(page)).toBe(`/orders/${no}`);
    await page.getByRole('tab', { name: 'Çat' }).click();
    // The chosen tab is part of the address, which is what lets the reload below return to it.
    await expect.poll(() => path(page)).toBe(`/orders/${no}/chat`);

    await page.reload();
    const chatTab = page.getByRole('tab', { name: 'Çat' });
    // The long timeout covers a full start of the app after the reload, not just a change of
    // screen.
    await expect.poll(() => chatTab.getAttribute('aria-selected'), { timeout: 30_000 }).toBe('true');
    await page.getByRole('heading', { name: no, exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Mesaj' }).waitFor();
    expect(path(page)).toBe(`/orders/${no}/chat`);

    // Under the order, the reload brought back the orders tab it was opened from.
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: no, exact: true }).count()).toBe(0);
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('Sifarişlər');
    // One back from the chat lands on the list and not on the order's first tab, so choosing a tab
    // inside an order adds no step of its own.
    expect(path(page)).toBe('/orders');

    await page.goForward();
    await expect.poll(() => chatTab.getAttribute('aria-selected')).toBe('true');
    expect(path(page)).toBe(`/orders/${no}/chat`);

    // Two steps, from the order to the orders tab and from there to the desk, as if the reload had
    // never happened.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('İş masası');
    expect(path(page)).toBe('/');
  });

  it('opens an address from outside after the sign-in, over the desk', async () => {
    const no = await draftOf('sifarisci', 'Keçiddən açılan sifariş');
    // A new context has no session, so the address meets the sign-in screen first and has to be
    // remembered across it.
    const context = await newContext(suite.browser, PHONE);
    const page = suite.keep(await context.newPage());
    await page.goto(`${suite.server.baseUrl}/orders/${encodeURIComponent(no)}/chat`);
    await signInHeading(page).waitFor();
    // The sign-in leads straight to the order here, so the helper is told not to expect the shell.
    await signIn(page, 'sifarisci', undefined, { expectShell: false });
    const chatTab = page.getByRole('tab', { name: 'Çat' });
    await expect.poll(() => chatTab.getAttribute('aria-selected'), { timeout: 30_000 }).toBe('true');
    await page.getByRole('heading', { name: no, exact: true }).waitFor();

    // The desk was never visited on this page, yet one back must reach it and not the sign-in
    // screen or a blank page.
    await page.goBack();
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe('İş masası');
    expect(path(page)).toBe('/');
  });

  // Each row holds a description, a function that builds the address, the title expected there and
  // the heading one step back. Just the first row uses the order's number; the area of the control
  // centre goes back to the centre, the other two to the desk.
  it.each([
    ['an order the user does not see', (no: string) => `/orders/${no}`, 'Sifariş tapılmadı', 'İş masası'],
    ['an area of another role', () => '/control/users', 'Səhifə tapılmadı', 'Nəzarət'],
    ['an address of no screen', () => '/sifarisler/hamisi', 'Səhifə tapılmadı', 'İş masası'],
  ])('shows not-found at %s', async (_what, address, title, under) => {
    // Written by one orderer and opened by another, so the order exists and is refused only
    // because of who asks.
    const no = await draftOf('sifarisci', 'Başqasının görmədiyi sifariş');
    const page = await signedIn('sifarisci2');
    await page.goto(`${suite.server.baseUrl}${address(no)}`);
    await page.getByTestId('not-found').getByText(title, { exact: true }).waitFor({ timeout: 30_000 });
    // The number must not show up as a heading, which would reveal that the order was opened after
    // all.
    expect(await page.getByRole('heading', { name: no, exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Qayıt' }).click();
    await expect.poll(() => topBar(page).getByRole('heading').textContent()).toBe(under);
  });

  // ---- under a status bar -----------------------------------------------------------------------

  /** What is drawn within `inset` pixels of the top: texts, buttons, fields, tabs and icons. */
  function underStatusBar(page: Page, inset: number): Promise<string[]> {
    // The function runs inside the browser and can't see this file's variables, so the inset is
    // passed in as an argument.
    return page.evaluate((top) => {
      const found: string[] = [];
      const drawn = document.querySelectorAll<HTMLElement>(
        'h1, h2, h3, p, button, [role="tab"], input, textarea, img, svg',
      );
      for (const element of Array.from(drawn)) {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        // Skips elements without a size and those scrolled out above the top edge, which cover
        // nothing on the screen.
        if (box.width === 0 || box.height === 0 || box.bottom <= 0) continue;
        // Positions count from the top of the viewport. With an inset of 40, a button at 38 is
        // reported and one at exactly 40 is not.
        if (box.top < top) {
          // Names the tag, the first 30 characters and the position, so a failing run tells which
          // element to move.
          found.push(`${element.tagName} "${element.textContent?.trim().slice(0, 30) ?? ''}" at ${box.top}`);
        }
      }
      return found;
    }, inset);
  }

  it.each([360, 412])(
    'keeps every screen, dialog and sheet clear of a 40-pixel status bar at %i pixels',
    async (width) => {
      const INSET = 40;
      const size = { width, height: 780 };
      // The inset is set before the first load, so the sign-in screen and everything after it are
      // laid out with it. The override goes through a DevTools session, which only Chromium
      // offers.
      const insetPage = async (login: string) => {
        const context = await newContext(suite.browser, size);
        const page = suite.keep(await context.newPage());
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { top: INSET, bottom: 0, left: 0, right: 0 },
        });
        await page.goto(suite.server.baseUrl);
        await signInHeading(page).waitFor();
        await signIn(page, login);
        return page;
      };
      const check = async (page: Page, scene: string) => {
        // Measured in the middle of an opening animation, an element could be reported at a place
        // where it doesn't stay.
        await settled(page);
        // Comparing with an empty list prints the offending elements on failure, and the scene
        // says on which screen they were.
        expect(await underStatusBar(page, INSET), scene).toEqual([]);
      };

      const orderer = await insetPage('sifarisci');
      // The top bar's dark band reaches under the status bar; its contents start below it.
      const bar = await topBar(orderer).boundingBox();
      // A bar without a box gives undefined here, which fails the check instead of passing it.
      expect(bar?.y).toBe(0);
      await check(orderer, 'the desk');
      const no = await draftOf('sifarisci', 'Status zolağının altında');
      await openOrder(orderer, no);
      await check(orderer, 'the detail screen');
      await orderer.getByRole('button', { name: 'Qayıt' }).click();
      await newOrder(orderer);
      await check(orderer, 'the order form');
      await orderer.getByRole('button', { name: 'Mal', exact: true }).click();
      await dialog(orderer, 'Mal əlavə et').waitFor();
      await check(orderer, 'the item dialog');

      // The quick sheet is opened from the finance user's button, so it needs a second page with
      // its own inset.
      const finance = await insetPage('maliyye');
      await quickButton(finance, 'Cəld əməliyyat').click();
      await dialog(finance, 'Cəld əməliyyatlar').waitFor();
      await check(finance, 'the quick sheet');
    },
  );
});
