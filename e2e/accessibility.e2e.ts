/**
 * Accessibility of every main screen, judged by axe in a real browser at a phone's and a wide
 * screen's width: contrast, names of controls, roles, landmarks. Besides axe's rules it checks by
 * hand what axe cannot see: that a dialog keeps the keyboard focus inside it and gives it back to
 * the button that opened it when it closes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE } from './harness';
import {
  dialog,
  openSignedIn,
  openSignIn,
  openTab,
  quickButton,
  settled,
  settledRead,
  topBar,
} from './pages';
import { e2eSuite } from './suite';

/** The rules that apply: WCAG 2.x A and AA, and axe's own best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** Runs axe on the page as it is now; each violation becomes one finding per rule. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // Let enter animations (a pushed screen slides in, a dialog fades in) finish and a panel drawn in
  // pieces complete first: a half transparent text measures a wrong contrast.
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const violations = result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
  }));
  return [...violations, ...(await shortTextContrast(page, screen, result.incomplete))];
}

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['incomplete'][number];

/**
 * Texts of one character (a counter's "3", a badge's "7"): axe leaves their contrast open, without
 * measuring it. Here the text's colour is set against the background the page paints under it (the
 * backgrounds of its ancestors, blended down to the first opaque one, over white), and judged by
 * what the text's size asks (4.5:1, or 3:1 for large text). A text over a picture or a gradient is
 * left alone.
 */
async function shortTextContrast(page: Page, screen: string, incomplete: AxeResult[]): Promise<Finding[]> {
  const items = incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .map((node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        | { messageKey?: string; expectedContrastRatio?: string }
        | undefined;
      return { node, data };
    })
    .filter(({ data, node }) => data?.messageKey === 'shortTextContent' && node.target.length === 1)
    .map(({ node, data }) => ({
      selector: String(node.target[0]),
      needed: Number.parseFloat(data?.expectedContrastRatio ?? '4.5'),
      html: node.html,
    }));
  const measured = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const el = document.querySelector(selector);
        if (!el) return null;
        const parse = (css: string) => {
          const parts = /rgba?\(([^)]+)\)/
            .exec(css)?.[1]
            ?.split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number);
          if (!parts || parts.length < 3) return null;
          return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
        };
        const fg = parse(getComputedStyle(el).color);
        if (!fg) return null;
        const layers: { r: number; g: number; b: number; a: number }[] = [];
        for (let at: Element | null = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.backgroundImage !== 'none') return null;
          const bg = parse(style.backgroundColor);
          if (bg && bg.a > 0) {
            layers.push(bg);
            if (bg.a >= 1) break;
          }
        }
        const over = (
          top: { r: number; g: number; b: number; a: number },
          under: { r: number; g: number; b: number },
        ) => ({
          r: top.r * top.a + under.r * (1 - top.a),
          g: top.g * top.a + under.g * (1 - top.a),
          b: top.b * top.a + under.b * (1 - top.a),
        });
        let bg = { r: 255, g: 255, b: 255 };
        for (const layer of layers.reverse()) bg = over(layer, bg);
        const text = over(fg, bg);
        const hex = (c: { r: number; g: number; b: number }) =>
          `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
        return { fg: hex(text), bg: hex(bg) };
      }),
    items.map((item) => item.selector),
  );
  const findings: Finding[] = [];
  items.forEach((item, index) => {
    const colours = measured[index];
    if (!colours) return;
    const ratio = contrast(colours.fg, colours.bg);
    if (ratio >= item.needed) return;
    findings.push({
      screen,
      rule: 'color-contrast (one character)',
      impact: 'serious',
      help: `${colours.fg} on ${colours.bg} reads at ${ratio.toFixed(2)}:1, under ${item.needed}:1`,
      targets: [item.selector],
      summary: item.html.slice(0, 120),
    });
  });
  return findings;
}

function report(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.screen} — ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}\n    ${f.summary}`,
    )
    .join('\n');
}

const SIZES = [
  { name: 'phone', size: PHONE },
  { name: 'wide', size: WIDE },
] as const;

/** The shell's tabs: the title in the top bar and the rail, the shorter label in the bottom bar. */
const SHELL_TABS = [
  { title: 'İş masası', nav: 'İş masası' },
  { title: 'Sifarişlər', nav: 'Sifarişlər' },
  { title: 'Nəzarət', nav: 'Nəzarət' },
  { title: 'Bildirişlər', nav: 'Bildiriş' },
  { title: 'Profil', nav: 'Profil' },
];

const DETAIL_TABS = ['Məlumat', 'Mallar', 'Təkliflər', 'Çat', 'Tarixçə'];

describe('accessibility', () => {
  const suite = e2eSuite();

  describe.each(SIZES)('at the $name width', ({ name, size }) => {
    it('finds no violation on the sign-in page and the shell tabs', async () => {
      const findings: Finding[] = [];
      const signInPage = await openSignIn(suite.browser, suite.server.baseUrl, size);
      findings.push(...(await scan(signInPage, `${name}: sign-in`)));
      await signInPage.context().close();

      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'admin', size);
      for (const tab of SHELL_TABS) {
        await openTab(page, size.width < 900 ? tab.nav : tab.title);
        await topBar(page).getByRole('heading', { name: tab.title }).waitFor();
        findings.push(...(await scan(page, `${name}: ${tab.title}`)));
      }
      await page.context().close();
      expect(report(findings)).toBe('');
    });

    it('finds no violation on any tab of the detail screen', async () => {
      const findings: Finding[] = [];
      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'admin', size);
      await openTab(page, 'Sifarişlər');
      await page.getByTestId('order-card').first().click();
      // A wide screen shows the goods on the first tab and offers no tab of their own.
      await page.getByRole('tab', { name: 'Məlumat' }).waitFor();
      const offered = await settledRead(page, () => page.getByRole('tab').allTextContents(), 'the tab row');
      expect(offered).toEqual(DETAIL_TABS.filter((tab) => size.width < 1100 || tab !== 'Mallar'));
      for (const tab of offered) {
        const tabButton = page.getByRole('tab', { name: tab });
        await tabButton.click();
        await expect.poll(() => tabButton.getAttribute('aria-selected')).toBe('true');
        findings.push(...(await scan(page, `${name}: detail / ${tab}`)));
      }
      await page.context().close();
      expect(report(findings)).toBe('');
    });

    it('finds no violation in the control centre and the lists it opens', async () => {
      const findings: Finding[] = [];
      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'admin', size);
      await openTab(page, 'Nəzarət');
      const tiles = page.locator('[data-testid^="hub-tile-"]:not([disabled])');
      await tiles.first().waitFor();
      findings.push(...(await scan(page, `${name}: Nəzarət`)));
      const keys = await settledRead(
        page,
        () => tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? '')),
        'the control centre',
      );
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) {
        await page.getByTestId(key).click();
        const back = page.getByRole('button', { name: 'Qayıt', exact: true }).last();
        await back.waitFor();
        findings.push(...(await scan(page, `${name}: Nəzarət / ${key}`)));
        await back.click();
        await back.waitFor({ state: 'detached' });
      }
      await page.context().close();
      expect(report(findings)).toBe('');
    });

    it('finds no violation on the order form and its item dialog', async () => {
      const findings: Finding[] = [];
      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', size);
      await quickButton(page, 'Yeni sifariş').click();
      await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor();
      findings.push(...(await scan(page, `${name}: order form`)));
      await page.getByRole('button', { name: 'Mal', exact: true }).click();
      await dialog(page, 'Mal əlavə et').waitFor();
      findings.push(...(await scan(page, `${name}: item dialog`)));
      await page.context().close();
      expect(report(findings)).toBe('');
    });

    it('finds no violation on the decision card, the offers with quotes and winners, a line without quotes, the split dialog and the quick-action sheet', async () => {
      const findings: Finding[] = [];
      const opened = async (login: string, status: string) => {
        const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login, size);
        await openTab(page, 'Sifarişlər');
        await page.getByTestId('order-card').filter({ hasText: status }).first().click();
        await page.getByRole('tab', { name: 'Məlumat' }).waitFor();
        return page;
      };
      const offers = async (page: Page) => {
        const tab = page.getByRole('tab', { name: 'Təkliflər' });
        await tab.click();
        await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      };

      // Finance's order over the limit: its decision card, then its quotes with the winners.
      const finance = await opened('maliyye', 'Maliyyə təsdiqində');
      await finance.getByTestId('purchase-total').filter({ hasText: 'maliyyə təsdiqi lazımdır' }).waitFor();
      findings.push(...(await scan(finance, `${name}: decision card`)));
      await offers(finance);
      await finance.getByTestId('quote-card').filter({ hasText: 'Qalib' }).first().waitFor();
      findings.push(...(await scan(finance, `${name}: offers with winners`)));
      await finance.context().close();

      // An order still being quoted: one of its lines has no quote yet.
      const worker = await opened('isci', 'İcrada — təklif toplanır');
      await offers(worker);
      await worker.getByText('Bu mala təklif yoxdur').waitFor();
      findings.push(...(await scan(worker, `${name}: offers with a line without quotes`)));
      await worker.context().close();

      // The head of supply: the quick-action sheet, then the split dialog of an order of three lines.
      const head = (await openSignedIn(suite.browser, suite.server.baseUrl, 'rehber', size)).page;
      await quickButton(head, 'Cəld əməliyyat').click();
      await dialog(head, 'Cəld əməliyyatlar').waitFor();
      findings.push(...(await scan(head, `${name}: quick-action sheet`)));
      await head.keyboard.press('Escape');
      await dialog(head, 'Cəld əməliyyatlar').waitFor({ state: 'detached' });
      await openTab(head, 'Sifarişlər');
      await head
        .getByTestId('order-card')
        .filter({ hasText: 'Laboratoriya sərf materiallarının bərpası' })
        .first()
        .click();
      await head.getByTestId('action-bar').getByRole('button', { name: 'Sifarişi parçala' }).click();
      await dialog(head, 'Sifarişi parçala').waitFor();
      findings.push(...(await scan(head, `${name}: split dialog`)));
      await head.context().close();
      expect(report(findings)).toBe('');
    });

    it('finds no violation on a chat with messages and a notifications list with entries', async () => {
      const findings: Finding[] = [];
      // The orderer writes in the chat of an order that waits for the director, who is told of it.
      const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', size);
      await openTab(page, 'Sifarişlər');
      await page.getByTestId('order-card').filter({ hasText: 'Direktor təsdiqində' }).first().click();
      await page.getByRole('tab', { name: 'Çat' }).click();
      const text = `Yoxlama ${name}`;
      await page.getByRole('textbox', { name: 'Mesaj' }).fill(text);
      await page.getByRole('button', { name: 'Göndər' }).click();
      await page.getByText(text, { exact: true }).waitFor();
      findings.push(...(await scan(page, `${name}: chat with a message`)));
      await page.context().close();

      const director = (await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor', size)).page;
      await openTab(director, size.width < 900 ? 'Bildiriş' : 'Bildirişlər');
      await director.getByTestId('notification-tile').first().waitFor();
      findings.push(...(await scan(director, `${name}: notifications with entries`)));
      await director.getByTestId('notification-tile').first().getByRole('button').click();
      await director.getByRole('heading', { name: 'Bildiriş detalı' }).waitFor();
      findings.push(...(await scan(director, `${name}: notification detail`)));
      await director.context().close();
      expect(report(findings)).toBe('');
    });
  });

  it('keeps the focus inside a dialog while it is open and gives it back to its opener', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', PHONE);
    await quickButton(page, 'Yeni sifariş').click();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor();
    const opener = page.getByRole('button', { name: 'Mal', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const itemDialog = dialog(page, 'Mal əlavə et');
    await itemDialog.waitFor();

    const focusInDialog = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return Boolean(active?.closest('[role="dialog"]'));
      });
    await expect.poll(focusInDialog).toBe(true);
    // Walking forward and backward past every control never leaves the dialog.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 25; i += 1) {
        await page.keyboard.press(key);
        expect(await focusInDialog(), `focus after ${i + 1} × ${key}`).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await itemDialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
      .toBe('Mal');
    await page.context().close();
  });

  it('shows where the keyboard focus is on a button', async () => {
    const page = await openSignIn(suite.browser, suite.server.baseUrl, PHONE);
    const button = page.getByRole('button', { name: 'Daxil ol' });
    const ring = () =>
      button.evaluate((el) => {
        const style = getComputedStyle(el);
        return { outline: style.outlineStyle, shadow: style.boxShadow, background: style.backgroundColor };
      });
    const resting = await ring();
    // Reach the button by the keyboard, as a keyboard user would.
    await page.getByRole('textbox', { name: 'Giriş adı', exact: true }).focus();
    for (let i = 0; i < 10 && !(await button.evaluate((el) => el === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(ring).not.toEqual(resting);
    const focused = await ring();
    expect(focused.outline !== 'none' || focused.shadow !== 'none', JSON.stringify(focused)).toBe(true);
    await page.context().close();
  });
});
