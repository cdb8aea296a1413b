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
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
  }));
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
