/**
 * What users tripped on at one screen size or another: an order number cut on its card, the step
 * forward hidden in the action bar, a red message over a dialog's buttons, a narrow column on a
 * wide screen. Each case is checked by the geometry of the page as drawn.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type RunningServer, startServer } from './harness';
import {
  apiSession,
  dialog,
  openOrder,
  openSignedIn,
  openTab,
  ordersOf,
  quickButton,
  settled,
  signIn,
  signInHeading,
  topBar,
  wholeOrder,
} from './pages';

/**
 * The height stays at 800, so only the width differs between cases. newContext treats a width
 * under 900 as a phone: 360, 412 and 680 get touch and a pixel ratio of 2, while 1100 and 1280 get
 * the desktop form.
 */
const size = (width: number) => ({ width, height: 800 });

/**
 * Measures once and does not retry a position, so callers let motion end with settled first, or
 * call it inside expect.poll while the layout is still changing. An element that is attached but
 * not visible has no box and fails here, under a clear message, instead of at a later read of x or
 * y.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'element has a box').not.toBeNull();
  return found as Box;
}

/**
 * In CSS pixels, with x and y the top left corner counted from the viewport, so boxes taken before
 * and after a scroll do not compare.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Whether two drawn boxes share no point. */
function apart(a: Box, b: Box): boolean {
  // One free side is enough. Edges that only touch count as apart: a box at x 0 with width 100 and
  // another at x 100 pass through 100 <= 100, whatever their heights.
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

/**
 * The families of the fonts the browser drew the element's text with (the system's fonts it picked
 * from the theme's list, as Chromium reports them).
 */
async function drawnFonts(locator: Locator): Promise<string[]> {
  const page = locator.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    await locator.evaluate((el) => el.setAttribute('data-font-probe', ''));
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await locator.evaluate((el) => el.removeAttribute('data-font-probe'));
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

/** The layout checks were made against text drawn in Noto Sans; another font breaks lines elsewhere. */
const MEASURED_FONT = 'Noto Sans';

/** The text of each line that the element's text is drawn on, its spaces of every kind as plain ones. */
async function drawnLines(locator: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and the browser's globals,
  // not helpers or constants of this module.
  return locator.evaluate((el) => {
    const lines: { top: number; text: string }[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Measures one character at a time, because a text node says nothing about where the browser
      // wrapped it; only the position of each character shows that.
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A space the line breaks at may be drawn nowhere.
        const rect = range.getClientRects()[0];
        // A character without a rectangle is left out of the text, so a collapsed space neither
        // opens a line nor adds to one.
        if (!rect) continue;
        const last = lines.at(-1);
        // Compares with the top of the line's first character, allowing under 2 pixels for parts
        // set slightly higher or lower. With a line at 10, a character at 11.5 joins it and one at
        // 26 opens the next.
        if (last && Math.abs(last.top - rect.top) < 2) last.text += text[i];
        else lines.push({ top: rect.top, text: text[i] ?? '' });
      }
    }
    // The \s class also covers no-break spaces, so callers can write their patterns with ordinary
    // spaces.
    return lines.map((line) => line.text.replace(/\s+/g, ' ').trim());
  });
}

/** Whether the element is the one a tap at its centre lands on (nothing drawn over it). */
async function onTop(locator: Locator): Promise<boolean> {
  // Works in viewport coordinates: a centre outside the viewport hits nothing and gives false. A
  // hit on a descendant, such as the label inside a button, counts as the element itself.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

describe('layout at every width', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Every width below is measured on text drawn in one font: say so at once when this machine
    // draws another (no Noto Sans, or a Roboto installed that the theme would take first).
    const context = await newContext(browser, size(412));
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await signInHeading(page).waitFor();
    await settled(page);
    const fonts = await drawnFonts(signInHeading(page));
    await context.close();
    expect(
      fonts,
      `The layout checks measure text drawn in ${MEASURED_FONT}; this machine draws ${fonts.join(', ')}. ` +
        'Install fonts-noto-core (Debian: apt-get install fonts-noto-core) and no Roboto.',
    ).toEqual([MEASURED_FONT]);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed partway: browser or server may then be
    // unset, and the cleanup must still stop whichever one did start.
    await browser?.close();
    await server?.stop();
  });

  async function ordersList(width: number, login = 'admin'): Promise<Page> {
    const { page } = await openSignedIn(browser, server.baseUrl, login, size(width));
    await openTab(page, 'Sifarişlər');
    await page.getByTestId('order-card').first().waitFor();
    await settled(page);
    return page;
  }

  it.each([360, 412, 680, 1100, 1280])(
    'shows every order number whole, with its status inside the card, at %d pixels',
    async (width) => {
      const page = await ordersList(width);
      // Reads all cards in one pass inside the page, so the numbers belong to the same layout. A
      // card lacking its number or badge throws here and fails the case.
      const cards = await page.getByTestId('order-card').evaluateAll((nodes) =>
        nodes.map((card) => {
          const no = card.querySelector('.oc-no') as HTMLElement;
          const badge = card.querySelector('.oc-badge') as HTMLElement;
          const c = card.getBoundingClientRect();
          const b = badge.getBoundingClientRect();
          // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
          // tolerated: content of 121 in a box of 120 counts as whole, 122 as cut.
          return {
            no: no.textContent,
            cut: no.scrollWidth > no.clientWidth + 1,
            badgeInside: b.left >= c.left && b.right <= c.right + 0.5 && b.bottom <= c.bottom,
            overflows: card.scrollHeight > card.clientHeight + 1,
          };
        }),
      );
      // Without this an empty list would pass, because the loop below would have nothing to check.
      expect(cards.length).toBeGreaterThan(3);
      for (const card of cards) {
        // Spreading the card into its own expectation makes the number match itself, so only the
        // three flags can fail and the printed difference shows which one did.
        expect(card, `card of ${card.no}`).toEqual({
          ...card,
          cut: false,
          badgeInside: true,
          overflows: false,
        });
      }
      await page.context().close();
    },
  );

  it('lets the last card of the phone list scroll clear of the floating button', async () => {
    const page = await ordersList(412, 'direktor');
    const content = page.getByTestId('orders-content');
    // Climbs from the list to the nearest ancestor whose content is taller than itself, so the
    // case does not depend on which element scrolls. The browser limits scrollTop to its maximum,
    // so assigning the full scrollHeight lands at the very end.
    await content.evaluate((el) => {
      let scroller = el.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    const last = page.getByTestId('order-card').last();
    // The last card must have text before it is measured, or its height could be that of an empty
    // box.
    await expect.poll(async () => (await last.textContent()) !== '').toBe(true);
    const fab = await box(quickButton(page, 'Cəld əməliyyat'));
    // Polled because the list may still be moving after the scroll. The card's bottom edge, y plus
    // height, may touch the button's top but not pass it.
    await expect.poll(async () => (await box(last)).y + (await box(last)).height).toBeLessThanOrEqual(fab.y);
    await page.context().close();
  });

  it.each([360, 412])('keeps the step forward of the action bar in sight at %d pixels', async (width) => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'direktor', size(width));
    await openTab(page, 'Sifarişlər');
    // The director's bar on an order waiting for them: outputs, delete, return, cancel, approve.
    await page.getByTestId('order-card').filter({ hasText: 'Direktor təsdiqində' }).first().click();
    const step = page.getByTestId('action-bar').getByRole('button', { name: 'Təsdiqlə', exact: true });
    await step.waitFor();
    await settled(page);
    // The whole button must fit the width: one at x 250 that is 150 wide ends at 400, which passes
    // at 412 and fails at 360. The onTop check then catches what the numbers cannot, something
    // else drawn over it.
    const drawn = await box(step);
    expect(drawn.x).toBeGreaterThanOrEqual(0);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(width);
    expect(await onTop(step)).toBe(true);
    await page.context().close();
  });

  /** Each button of the action bar as drawn: its visible label, its row, whether it is wholly in sight. */
  function barButtons(page: Page) {
    return page.getByTestId('action-bar').evaluate((nav) => {
      const row = nav.querySelector('[data-testid="action-row"]') as HTMLElement;
      const rowBox = row.getBoundingClientRect();
      // Wholly in sight: both of its ends are what a tap there lands on (no fade, no edge over it).
      const reachable = (button: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && button.contains(hit);
      };
      return Array.from(nav.querySelectorAll('button')).map((button) => {
        const r = button.getBoundingClientRect();
        const y = r.top + r.height / 2;
        return {
          // biome-ignore lint/performance/useDomNodeTextContent: the label as drawn (a hidden one has no text)
          label: (button as HTMLElement).innerText.trim(),
          name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
          top: Math.round(r.top),
          inRow: row.contains(button),
          whole:
            r.left >= 0 &&
            r.right <= window.innerWidth &&
            reachable(button, r.left + 3, y) &&
            reachable(button, r.right - 3, y),
          side: r.left + r.width / 2 < rowBox.left + rowBox.width / 2 ? 'start' : 'end',
        };
      });
    });
  }

  /** The count on the action bar's chip at one edge; 0 without a chip. */
  async function edgeCount(page: Page, side: 'start' | 'end'): Promise<number> {
    const chip = page.getByTestId(`bar-more-${side}`);
    return (await chip.count()) === 0 ? 0 : Number(await chip.getByTestId('bar-more-count').textContent());
  }

  it.each([
    ['direktor', 'Direktor təsdiqində', 360],
    ['direktor', 'Direktor təsdiqində', 412],
    ['rehber', 'Velmora rəhbərində', 360],
    ['rehber', 'Velmora rəhbərində', 412],
    ['admin', 'Velmora rəhbərində', 360],
    ['admin', 'Velmora rəhbərində', 412],
  ])(
    "labels every button of %s's bar on an order %s, keeps it one row, and counts what waits past its edges at %d pixels",
    async (login, status, width) => {
      const { page } = await openSignedIn(browser, server.baseUrl, login, size(width));
      await openTab(page, 'Sifarişlər');
      await page.getByTestId('order-card').filter({ hasText: status }).first().click();
      await page.getByTestId('action-bar').getByRole('button', { name: 'PDF / Çap' }).waitFor();
      await settled(page);
      const buttons = await barButtons(page);
      expect(buttons.length).toBeGreaterThan(3);
      for (const button of buttons) {
        expect(button.label, `the button "${button.name}" shows its label`).toBe(button.name);
      }
      expect(new Set(buttons.map((b) => b.top)).size, 'one row').toBe(1);
      // The row starts at its end: its last step and the pinned step forward are in sight.
      const row = buttons.filter((b) => b.inRow);
      expect(row.at(-1)?.whole, `"${row.at(-1)?.name}" is in sight`).toBe(true);
      for (const pinned of buttons.filter((b) => !b.inRow)) expect(pinned.whole, pinned.name).toBe(true);
      // Every button not wholly in sight is counted on the chip of its edge.
      const hidden = row.filter((b) => !b.whole);
      expect({ start: await edgeCount(page, 'start'), end: await edgeCount(page, 'end') }).toEqual({
        start: hidden.filter((b) => b.side === 'start').length,
        end: hidden.filter((b) => b.side === 'end').length,
      });
      if (login === 'admin') expect(hidden.length, "the administrator's bar does not fit").toBeGreaterThan(0);
      if (hidden.length > 0) {
        // The chip leads to what it counts: tapped (again once the row has scrolled) until the
        // first button is in sight; the buttons passed now wait at the other edge.
        const chip = page.getByTestId('bar-more-start');
        await expect
          .poll(
            async () => {
              if ((await barButtons(page))[0]?.whole) return true;
              if ((await chip.count()) > 0) await chip.click({ timeout: 2_000 }).catch(() => {});
              return false;
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        await expect.poll(() => edgeCount(page, 'end')).toBeGreaterThan(0);
      }
      await page.context().close();
    },
  );

  it.each([412, 1280])(
    'slides the detail screen in once as it opens from the list, at %d pixels',
    async (width) => {
      const page = await ordersList(width);
      // The listener must be in place before the click, or the first slide would go uncounted. The
      // list is kept on window because a later evaluate shares nothing else with this one; a full
      // page load in between would lose it.
      await page.evaluate(() => {
        const starts: string[] = [];
        (window as unknown as { slideIns: string[] }).slideIns = starts;
        document.addEventListener(
          'animationstart',
          (event) => {
            // Counts by keyframe name, so renaming that animation leaves the list empty and fails
            // the case. The target's text is stored for the failure output; only the number of
            // entries is checked.
            if (event.animationName === 'velmora-screen-in') starts.push(String(event.target));
          },
          true,
        );
      });
      await page.getByTestId('order-card').first().click();
      // The light first frame, the loading line of the whole order and the drawn screen follow one
      // another inside the screen that slid in.
      await page.getByTestId('action-bar').waitFor();
      // Reading the list only after all motion has ended lets a second slide, started by a later
      // stage of loading, show up as a second entry.
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { slideIns: string[] }).slideIns)).toHaveLength(
        1,
      );
      await page.context().close();
    },
  );

  it("shows a red message over the item dialog away from the dialog's buttons", async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'sifarisci', size(412));
    await quickButton(page, 'Yeni sifariş').click();
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    const itemDialog = dialog(page, 'Mal əlavə et');
    await itemDialog.waitFor();
    // Starts listening before the click that opens the chooser; awaiting it only afterwards could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await itemDialog.getByRole('button', { name: /^Fayl əlavə et/ }).click();
    // The file is one byte over 5 MiB, 5,242,881 bytes, and the case expects it to be answered
    // with an alert that names it.
    await (await chooser).setFiles([
      { name: 'böyük.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) },
    ]);
    const alert = page.getByRole('alert').filter({ hasText: 'böyük.pdf' });
    await alert.waitFor();
    await settled(page);
    const message = await box(alert);
    for (const label of ['Ləğv', 'Əlavə et']) {
      const button = itemDialog.getByRole('button', { name: label, exact: true });
      const b = await box(button);
      // Stricter than the module's apart, which this constant shadows: only vertical distance
      // counts, so a message level with a button fails even when it stands beside it.
      const apart = message.y + message.height <= b.y || b.y + b.height <= message.y;
      expect(apart, `"${label}" and the message overlap`).toBe(true);
      expect(await onTop(button)).toBe(true);
    }
    await page.context().close();
  });

  it('uses the width of a wide screen on the detail screen: facts and goods side by side', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(1280));
    await openTab(page, 'Sifarişlər');
    await page.getByTestId('order-card').first().click();
    await page.getByRole('tab', { name: 'Məlumat' }).waitFor();
    await settled(page);
    const goods = page.getByRole('region', { name: 'Mallar' });
    const firstLine = goods.getByTestId('item-card').first();
    const facts = page.getByText('Təşkilat', { exact: true }).first();
    const [left, right] = [await box(facts), await box(firstLine)];
    // Two columns are told by distance: with the facts at x 100, the first goods line must start
    // beyond 500, and the tops of both must lie within 200 pixels of each other.
    expect(right.x).toBeGreaterThan(left.x + 400);
    expect(Math.abs(right.y - left.y)).toBeLessThan(200);
    // The action bar's buttons end where the content's right column ends, not in a middle strip.
    const lastButton = await box(page.getByTestId('action-bar').getByRole('button').last());
    expect(Math.abs(lastButton.x + lastButton.width - (right.x + right.width))).toBeLessThan(24);
    // The goods stand on the first tab, so no tab of their own is offered until the window narrows.
    const tabNames = () => page.getByRole('tab').allTextContents();
    expect(await tabNames()).toEqual(['Məlumat', 'Təkliflər', 'Çat', 'Tarixçə']);
    // Narrows the page already open, so this checks that the layout follows a resize without a
    // reload. The new tabs need a moment to appear, hence the polling.
    await page.setViewportSize(size(412));
    await expect.poll(tabNames).toEqual(['Məlumat', 'Mallar', 'Təkliflər', 'Çat', 'Tarixçə']);
    // Role locators skip hidden elements, so a count of zero holds whether the region was removed
    // or only hidden.
    await expect.poll(() => goods.count()).toBe(0);
    await page.context().close();
  });

  it("sets the reports side by side on a wide screen: the figures and the workers' load", async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(1280));
    await openTab(page, 'Nəzarət');
    await page.getByTestId('hub-tile-reports').click();
    const figure = page.getByTestId('report-figure').first();
    const load = page.getByRole('list', { name: 'İşçi yüklənməsi' });
    await load.waitFor();
    await settled(page);
    const [left, right] = [await box(figure), await box(load)];
    // Side by side means the list starts at or after the figure's right edge; the 80 pixels below
    // allow the two tops to differ a little but not to stand in separate rows.
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width);
    expect(Math.abs(right.y - left.y)).toBeLessThan(80);
    await page.context().close();
  });

  it('grows the chat field with its text up to four lines, above the action bar', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(412));
    await openTab(page, 'Sifarişlər');
    await page.getByTestId('order-card').first().click();
    await page.getByRole('tab', { name: 'Çat' }).click();
    const field = page.getByRole('textbox', { name: 'Mesaj' });
    await field.waitFor();
    await settled(page);
    const oneLine = (await box(field)).height;
    await field.fill('bir\niki\nüç\ndörd\nbeş\naltı\nyeddi');
    await expect.poll(async () => (await box(field)).height).toBeGreaterThan(oneLine * 3);
    const grown = await box(field);
    expect(grown.height).toBeLessThan(oneLine * 4.5);
    const bar = await box(page.getByTestId('action-bar'));
    expect(grown.y + grown.height).toBeLessThanOrEqual(bar.y);
    await page.context().close();
  });

  it("opens a long chat at its newest message and shows the user's own message once sent", async () => {
    // A chat longer than the screen: thirty messages of the administrator's on the first order.
    const api = await apiSession(server.baseUrl, 'admin');
    const [first] = await ordersOf(api);
    const order = await wholeOrder(api, String(first?.id));
    const me = String(api.user.id);
    const written = Array.from({ length: 30 }, (_, i) => ({
      id: `msg_${randomUUID().replaceAll('-', '')}`,
      u: me,
      t: new Date().toISOString(),
      m: `Yoxlama mesajı ${i + 1}`,
      oxuyan: [me],
    }));
    const chat = [...((order.chat as unknown[] | undefined) ?? []), ...written];
    await api.call('PUT', `/data/orders/${order.id}`, { ...order, chat });

    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(412));
    await openOrder(page, order.no);
    await page.getByRole('tab', { name: 'Çat' }).click();
    const bubbles = page.getByTestId('chat-message');
    await expect.poll(() => bubbles.count()).toBe(chat.length);
    await settled(page);
    const panel = page.locator('#order-tab-panel');
    const inView = async (bubble: Locator) => {
      const [b, p] = [await box(bubble), await box(panel)];
      return b.y >= p.y - 1 && b.y + b.height <= p.y + p.height + 1;
    };
    expect(await inView(bubbles.last()), 'the newest message is in sight').toBe(true);
    expect(await inView(bubbles.first()), 'the chat is longer than the screen').toBe(false);

    // Scrolled up to read the start, the user writes: their message comes into sight once sent.
    await panel.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(() => inView(bubbles.first())).toBe(true);
    await page.getByRole('textbox', { name: 'Mesaj' }).fill('Son sual: nə vaxt?');
    await page.getByRole('button', { name: 'Göndər', exact: true }).click();
    await expect.poll(() => bubbles.count()).toBe(chat.length + 1);
    await settled(page);
    const sent = bubbles.last();
    await expect.poll(() => sent.textContent()).toContain('Son sual: nə vaxt?');
    expect(await inView(sent), 'the sent message is in sight').toBe(true);
    await page.context().close();
  });

  it("sets a goods line's quotes side by side on a wide screen, one under the other on a phone", async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(1280));
    await openTab(page, 'Sifarişlər');
    // The demo order waiting for finance has two quotes for its first goods line.
    await page.getByTestId('order-card').filter({ hasText: 'Maliyyə təsdiqində' }).first().click();
    await page.getByRole('tab', { name: 'Təkliflər' }).click();
    const quotes = page.getByTestId('offer-line').first().getByTestId('quote-card');
    await expect.poll(() => quotes.count()).toBeGreaterThan(1);
    await settled(page);
    const [first, second] = [await box(quotes.nth(0)), await box(quotes.nth(1))];
    expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
    expect(second.y).toBe(first.y);
    await page.setViewportSize(size(412));
    await expect.poll(async () => (await box(quotes.nth(1))).y).toBeGreaterThan(first.y + first.height - 1);
    await page.context().close();
  });
  it.each([360, 412])(
    "shows the tab title, the user's name and the role whole in the top bar at %d pixels",
    async (width) => {
      // The supply team's role has the longest name.
      const { page } = await openSignedIn(browser, server.baseUrl, 'isci', size(width));
      await settled(page);
      const bar = await box(topBar(page));
      const texts = await topBar(page)
        .locator('h1, [data-testid="shell-user"]')
        .evaluateAll((nodes) =>
          nodes.map((node) => {
            const r = node.getBoundingClientRect();
            return {
              text: node.textContent?.replace(/\s+/g, ' '),
              cut: node.scrollWidth > node.clientWidth + 1,
              bottom: r.bottom,
            };
          }),
        );
      expect(texts.map((t) => t.text)).toEqual(['İş masası', 'Orxan Həsənov · Velmora komandası']);
      for (const text of texts) {
        expect(text, text.text ?? '').toEqual({ ...text, cut: false });
        expect(text.bottom, `"${text.text}" stays inside the bar`).toBeLessThanOrEqual(bar.y + bar.height);
      }
      await page.context().close();
    },
  );

  it.each([
    [360, [/^Serverlə əlaqə yoxdur ·$/, /^son yeniləmə \d\d:\d\d$/]],
    [412, [/^Serverlə əlaqə yoxdur · son yeniləmə \d\d:\d\d$/]],
  ])(
    'breaks the notice of a lost connection in the top bar only at its "·", at %d pixels',
    async (width, lines) => {
      const context = await newContext(browser, size(width));
      const page = await context.newPage();
      // The page's clock is moved on by hand, so that the sync's half a minute passes at once.
      await page.clock.install();
      await page.goto(server.baseUrl);
      await signInHeading(page).waitFor();
      await signIn(page, 'isci');
      await page.route('**/api/**', (route) => route.abort());
      const notice = topBar(page).getByTestId('shell-connection');
      // The sync tries every ten seconds; the notice shows once its last good pass is over 30 s old.
      await expect
        .poll(async () => {
          await page.clock.fastForward(10_000);
          return notice.isVisible();
        })
        .toBe(true);
      // The page's frames wait for its clock here; the fonts do not, and the lines depend on them.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const drawn = await drawnLines(notice);
      expect(drawn).toHaveLength(lines.length);
      drawn.forEach((line, index) => {
        expect(line).toMatch(lines[index] as RegExp);
      });
      const bar = await box(topBar(page));
      const shown = await box(notice);
      expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + bar.height);
      await context.close();
    },
  );

  it.each(['maliyye', 'isci'])("cuts none of the desk's texts on a 360-pixel phone for %s", async (login) => {
    const { page } = await openSignedIn(browser, server.baseUrl, login, size(360));
    const desk = page.getByRole('tabpanel', { name: 'İş masası' });
    await desk.getByTestId('desk-name').waitFor();
    await expect.poll(() => desk.getByTestId('desk-recent').count()).toBeGreaterThan(0);
    await settled(page);
    // Every element that draws text of its own and clips what overflows it.
    const cut = await desk.evaluate((panel) =>
      Array.from(panel.querySelectorAll<HTMLElement>('*'))
        .filter((el) =>
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        )
        .filter((el) => getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    await page.context().close();
  });

  it('floats a success message clear of the top bar and of the add button it follows', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl, 'admin', size(360));
    await openTab(page, 'Nəzarət');
    await page.getByTestId('hub-tile-suppliers').click();
    await page
      .getByRole('button', { name: /: əməliyyatlar$/ })
      .first()
      .click();
    await page.getByRole('menuitem', { name: 'Redaktə et' }).click();
    const edit = page.getByRole('dialog');
    // Saves the form as it was opened, which is enough to bring up the success message.
    await edit.getByRole('button', { name: 'Yadda saxla' }).click();
    const message = page.getByRole('status').filter({ hasText: 'Məlumat yadda saxlanıldı' });
    await message.waitFor();
    // The dialog has to be gone and its motion over before measuring, so that the message and the
    // add button are taken where they finally stand.
    await edit.waitFor({ state: 'detached' });
    await settled(page);
    const drawn = await box(message);
    const bar = await box(topBar(page));
    expect(drawn.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const add = page.getByRole('button', { name: 'Əlavə et', exact: true });
    expect(apart(drawn, await box(add)), 'the message and "Əlavə et" overlap').toBe(true);
    await page.context().close();
  });

  it('skips drawing the tabs behind the selected one, and brings one back where it was scrolled to', async () => {
    const page = await ordersList(412);
    const firstCard = page.getByTestId('order-card').first();
    // Gives back the position actually reached. A list with less than 300 pixels to scroll returns
    // a smaller number and no scrolling ancestor returns -1, so both fail at the next check
    // instead of misleading the later ones.
    const scrolled = await firstCard.evaluate((card) => {
      let scroller = card.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (!scroller) return -1;
      // Marks this very element, so finding it again at the end also shows that the tab was kept
      // and not rebuilt; a new element would lack the mark.
      scroller.dataset.testScroller = 'orders';
      scroller.scrollTop = 300;
      return scroller.scrollTop;
    });
    expect(scrolled).toBe(300);
    await openTab(page, 'İş masası');
    // Out of layout, not merely invisible: the browser neither lays the list out nor paints it.
    await expect.poll(() => firstCard.evaluate((card) => card.checkVisibility())).toBe(false);
    await openTab(page, 'Sifarişlər');
    // Waits for the list to be back in layout before its scroll position is read, since that read
    // happens once and is not polled.
    await expect.poll(() => firstCard.evaluate((card) => card.checkVisibility())).toBe(true);
    const scroller = page.locator('[data-test-scroller="orders"]');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);
    await page.context().close();
  });
});
