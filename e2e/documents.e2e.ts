/**
 * The order as a document, end to end: a user with no workflow step on an order (the director at a
 * completed one) gets "PDF / Çap" and "Excel"; the spreadsheet arrives as a download, and the order
 * sheet reaches the print step as a valid PDF (headless Chromium crashes a page that prints a PDF
 * frame, so the frame's print is replaced by a recorder) or, where the browser shows no PDF inside
 * a page, as a download. The busy flag is never set on the way.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext } from './harness';
import { openOrder, openTab, ordersOf, settledRead, signIn, signInHeading } from './pages';
import { e2eSuite } from './suite';

interface Printed {
  title: string;
  bytes: number[];
}

declare global {
  interface Window {
    /** What the replaced print step of a PDF frame received. */
    velmoraPrinted?: Promise<Printed>[];
    /** Whether any button of the action bar was ever disabled since the watch began. */
    velmoraBarDisabled?: boolean;
  }
}

/** Runs in the page before the app: a PDF frame's print hands its document to the test instead. */
function replaceFramePrint(): void {
  window.velmoraPrinted = [];
  // The page's content policy lets it fetch nothing but its own origin: keep the blobs it makes.
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const descriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  const original = descriptor?.get;
  if (!original) return;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      const view = original.call(this) as Window | null;
      if (!this.src.startsWith('blob:')) return view;
      const frame = this;
      return {
        focus() {},
        print() {
          const blob = blobs.get(frame.src);
          window.velmoraPrinted?.push(
            (blob ? blob.arrayBuffer() : Promise.reject(new Error(`no blob behind ${frame.src}`))).then(
              (buffer) => ({ title: frame.title, bytes: Array.from(new Uint8Array(buffer)) }),
            ),
          );
        },
      };
    },
  });
}

/** Runs in the page: remembers whether an action-bar button is ever disabled from now on. */
function watchBar(): void {
  window.velmoraBarDisabled = false;
  const check = () => {
    if (document.querySelector('[data-testid="action-bar"] button:disabled'))
      window.velmoraBarDisabled = true;
  };
  new MutationObserver(check).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'class'],
  });
  check();
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: env ?? process.env, timeout: 120_000 });
  if (result.error)
    throw new Error(
      `${command} could not run (install poppler-utils, qpdf and libreoffice-calc): ${result.error.message}`,
    );
  expect(result.status, `${command} ${args.join(' ')}: ${result.stderr}`).toBe(0);
  return result.stdout;
}

describe('order documents', () => {
  const suite = e2eSuite();
  let order: { no: string; status: string };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-docs-e2e-'));

  beforeAll(async () => {
    const done = (await ordersOf(await suite.api('direktor'))).find(
      (candidate) => candidate.status === 'yekun',
    );
    if (!done) throw new Error('the demo data holds no completed order for the director');
    order = done;
  });

  afterAll(async () => {
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** The director on the completed order's detail screen, the bar being watched. */
  async function openAsDirector(options: { pdfInPage: boolean }): Promise<Page> {
    const context = await newContext(suite.browser);
    await context.addInitScript(replaceFramePrint);
    if (!options.pdfInPage) {
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
      );
    }
    const page = await context.newPage();
    await page.goto(suite.server.baseUrl);
    await signInHeading(page).waitFor();
    await signIn(page, 'direktor');
    await openOrder(page, order.no);
    await page.evaluate(watchBar);
    return page;
  }

  const bar = (page: Page) => page.getByTestId('action-bar');

  async function saved(download: Download, name: string): Promise<string> {
    const file = path.join(work, name);
    await download.saveAs(file);
    return file;
  }

  it('offers only the two output buttons and downloads the spreadsheet', async () => {
    const page = await openAsDirector({ pdfInPage: true });
    try {
      expect(
        await settledRead(page, () => bar(page).getByRole('button').allTextContents(), 'the action bar'),
      ).toEqual(['PDF / Çap', 'Excel']);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        bar(page).getByRole('button', { name: 'Excel' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`${order.no.replace(/[^A-Za-z0-9._-]/g, '_')}.xls`);
      const bytes = fs.readFileSync(await saved(download, 'order.xls'));
      expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.subarray(3).toString('utf8');
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
      expect(text).toContain(`<Cell><Data ss:Type="String">Yekunlaşıb</Data></Cell>`);
      expect(text.endsWith('</Table></Worksheet></Workbook>')).toBe(true);
      expect(await page.evaluate(() => window.velmoraBarDisabled)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('hands a valid PDF of the order to the print step', async () => {
    const page = await openAsDirector({ pdfInPage: true });
    try {
      await bar(page).getByRole('button', { name: 'PDF / Çap' }).click();
      await expect
        .poll(() => page.evaluate(() => window.velmoraPrinted?.length ?? 0), { timeout: 30_000 })
        .toBe(1);
      const printed = await page.evaluate(() => window.velmoraPrinted?.[0] as Promise<Printed>);
      expect(printed.title).toBe(`${order.no}.pdf`);
      const file = path.join(work, 'printed.pdf');
      fs.writeFileSync(file, Buffer.from(printed.bytes));
      run('qpdf', ['--check', file]);
      expect(run('pdfinfo', [file])).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      const text = run('pdftotext', ['-raw', file, '-']);
      expect(text).toContain(`VELMORA ${order.no}`);
      expect(text).toContain('Sifariş sənədi');
      expect(text).toContain('Status: Yekunlaşıb');
      expect(run('pdffonts', [file])).toMatch(/NotoSans-Regular\s.*\syes\s+yes\s+yes\s/);
      expect(await page.evaluate(() => window.velmoraBarDisabled)).toBe(false);
      await expect.poll(() => page.getByRole('progressbar', { name: 'Sənəd hazırlanır' }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('downloads the PDF where the browser shows no PDF inside a page', async () => {
    const page = await openAsDirector({ pdfInPage: false });
    try {
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        bar(page).getByRole('button', { name: 'PDF / Çap' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/\.pdf$/);
      run('qpdf', ['--check', await saved(download, 'downloaded.pdf')]);
      expect(await page.evaluate(() => window.velmoraPrinted?.length)).toBe(0);
      expect(await page.evaluate(() => window.velmoraBarDisabled)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('exports the orders list as the chosen filter shows it, as a workbook LibreOffice reads', async () => {
    // The status most orders of the demo data share: the filter keeps several orders, not all.
    const orders = await ordersOf(await suite.api('direktor'));
    const counts = new Map<string, number>();
    for (const { status } of orders) counts.set(status, (counts.get(status) ?? 0) + 1);
    const [status, count] = [...counts].sort((a, b) => b[1] - a[1])[0] as [string, number];
    expect(count).toBeLessThan(orders.length);
    const expected = orders.filter((o) => o.status === status).map((o) => o.no);

    const page = await (await newContext(suite.browser)).newPage();
    try {
      await page.goto(suite.server.baseUrl);
      await signInHeading(page).waitFor();
      await signIn(page, 'direktor');
      await openTab(page, 'Sifarişlər');
      await page.locator(`[data-status-chip="${status}"]`).click();
      await page.getByText(`${count} nəticə`, { exact: true }).waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        page.getByTestId('list-excel').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^sifarisler-\d{4}-\d{2}-\d{2}\.xlsx$/);
      const file = await saved(download, 'sifarisler.xlsx');
      run(
        'soffice',
        [
          '--headless',
          '--norestore',
          '--convert-to',
          'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,false',
          '--outdir',
          work,
          file,
        ],
        // LibreOffice keeps a user profile under HOME: one of its own, beside the other tests'.
        { ...process.env, HOME: work },
      );
      const lines = fs.readFileSync(path.join(work, 'sifarisler.csv'), 'utf8').trim().split(/\r?\n/);
      expect(lines[0]).toMatch(/^"Nömrə","Tarix","Təşkilat",/);
      // The first field of each row is the order number, a text in quotes.
      const numbers = lines.slice(1).map((line) => /^"([^"]*)"/.exec(line)?.[1]);
      expect([...numbers].sort()).toEqual([...expected].sort());
    } finally {
      await page.context().close();
    }
  });
});
