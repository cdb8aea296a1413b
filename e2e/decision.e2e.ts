/**
 * Deciding on the money end to end, against a real server: an order above the approval limit goes
 * to finance, which sees each supplier's sum; a refusal sends it back to finance the old way, and
 * once finance approves every winning supplier the head of supply may grant purchase permission.
 * The steps before the permission request are written through the API, as the users who take them.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createDraft, dialog, openOrder, openSignedIn, settledRead, wholeOrder } from './pages';
import { e2eSuite } from './suite';

type Doc = Record<string, unknown> & {
  id: string;
  no: string;
  status: string;
  log: { t: string; u: string; m: string }[];
  maliyyeQerar?: Record<string, { qerar: string; mebleg?: number }>;
};

describe('deciding on the money', () => {
  const suite = e2eSuite();

  const session = (login: string) => suite.api(login);

  async function call(login: string, method: string, path: string, body?: unknown): Promise<unknown> {
    return (await session(login)).call(method, path, body);
  }

  const me = async (login: string) => {
    const { user } = await session(login);
    return { id: String(user.id), ad: String(user.ad) };
  };
  const hex = () => crypto.randomBytes(16).toString('hex');

  async function stored(id: string): Promise<Doc> {
    return (await wholeOrder(await session('admin'), id)) as Doc;
  }

  /** Writes the stored order changed by `change`, with a log entry of `login` when `m` is given. */
  async function write(login: string, id: string, m: string | null, change: (doc: Doc) => void) {
    const copy = structuredClone(await stored(id));
    change(copy);
    if (m !== null) copy.log = [...copy.log, { t: new Date().toISOString(), u: (await me(login)).id, m }];
    return (await call(login, 'PUT', `/data/orders/${id}`, copy)) as Doc;
  }

  /**
   * An order waiting for purchase permission: laptops (2 × 2000 AZN) from the first supplier and
   * monitors (3 × 500 USD at 1.7) from the second, 6550 ₼ against the demo limit of 5000 ₼.
   */
  async function orderAtPermission(): Promise<{ order: Doc; suppliers: { id: string; ad: string }[] }> {
    const data = (await call('sifarisci', 'GET', '/bootstrap')) as {
      suppliers: { id: string; ad: string }[];
    };
    const suppliers = data.suppliers.slice(0, 2);
    const draft = await createDraft(await session('sifarisci'), `Yeni iş yerləri ${hex().slice(0, 6)}`, {
      prioritet: 'Vacib',
      lines: [
        { ad: 'Noutbuk', miqdar: 2, qiymet: 1800, valyuta: 'AZN' },
        { ad: 'Monitor', miqdar: 3, qiymet: 250, valyuta: 'USD' },
      ],
    });
    const { id } = draft;
    const lines = draft.setir as { id: string }[];
    const now = new Date().toISOString();
    const status = (to: string) => (doc: Doc) => {
      doc.status = to;
    };
    await write('sifarisci', id, 'Direktora təsdiqə göndərildi', status('direktor_tesdiqi'));
    await write('direktor', id, 'Direktor təsdiqlədi — icraya göndərildi', status('rehber_icra'));
    const worker = await me('isci');
    await write('rehber', id, `${worker.ad}-ə icraya təyin edildi`, (doc) => {
      doc.status = 'ishci_icra';
      doc.icraci = worker.id;
    });
    const quotes = [
      { setirId: lines[0]!.id, supplierId: suppliers[0]!.id, vahidQiymet: 2000, valyuta: 'AZN' },
      { setirId: lines[1]!.id, supplierId: suppliers[1]!.id, vahidQiymet: 500, valyuta: 'USD' },
    ].map((q) => ({ id: `q_${hex()}`, ...q, tur: 'Rəsmi', altAd: '', qeyd: '', tarix: now.slice(0, 10) }));
    await write('isci', id, `${suppliers[0]!.ad} üzrə qiymət təklifi əlavə edildi`, (doc) => {
      doc.teklifler = quotes.map((q) => ({ ...q, yazan: worker.id }));
    });
    await write('isci', id, 'Alış üçün icazə istənildi', status('alis_icaze'));
    const order = await write('rehber', id, null, (doc) => {
      doc.qalibler = Object.fromEntries(quotes.map((q) => [q.setirId, q.id]));
    });
    return { order, suppliers };
  }

  // ---- the browser ----------------------------------------------------------------------------

  async function openAs(login: string, no: string): Promise<Page> {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login);
    await openOrder(page, no);
    return page;
  }

  /** The permission step the bar offers: "Maliyyəyə göndər" or "Alışa icazə ver", never both. */
  async function permissionStep(page: Page): Promise<string[]> {
    const labels = await settledRead(
      page,
      () => page.getByTestId('action-bar').getByRole('button').allTextContents(),
      'the action bar',
    );
    return labels.filter((label) => label === 'Maliyyəyə göndər' || label === 'Alışa icazə ver');
  }
  const press = (page: Page, label: string) =>
    page.getByTestId('action-bar').getByRole('button', { name: label, exact: true }).click();
  const success = (page: Page, text: string) =>
    page
      .getByRole('status')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor();

  /** Finance's dialog: checks what it shows, refuses the suppliers named, and saves. */
  async function decide(no: string, refuse: string[]) {
    const finance = await openAs('maliyye', no);
    await press(finance, 'Maliyyə qərarı');
    const decision = dialog(finance, 'Maliyyə qərarı');
    await expect
      .poll(() => decision.getByTestId('finance-sum').allTextContents())
      .toEqual(['4000.00 ₼', '2550.00 ₼']);
    await expect(decision.getByTestId('finance-line').allTextContents()).resolves.toEqual([
      'Noutbuk · 2 Ədəd × 2000 AZN = 4000.00 ₼',
      'Monitor · 3 Ədəd × 500 USD = 2550.00 ₼',
    ]);
    await expect(decision.getByTestId('purchase-total').textContent()).resolves.toBe(
      '6550.00 ₼ / limit 5000.00 ₼ — maliyyə təsdiqi lazımdır',
    );
    const cards = decision.getByTestId('finance-card');
    for (let i = 0; i < (await cards.count()); i++) {
      const card = cards.nth(i);
      if (!refuse.includes(String(await card.locator('p').first().textContent()))) continue;
      await card.getByRole('combobox', { name: /Qərar/ }).click();
      await finance.getByRole('listbox').getByRole('option', { name: 'İmtina', exact: true }).click();
    }
    await decision.getByRole('button', { name: 'Qərarı saxla' }).click();
    await success(finance, 'Maliyyə qərarı göndərildi');
    await finance.context().close();
  }

  it('finance approves both suppliers after a refusal, and the head of supply then grants permission', {
    timeout: 300_000,
  }, async () => {
    const { order, suppliers } = await orderAtPermission();
    const { no, id } = order;

    // The head of supply sees why the order goes to finance.
    const head = await openAs('rehber', no);
    await expect
      .poll(() => head.getByTestId('purchase-total').textContent())
      .toBe('6550.00 ₼ / limit 5000.00 ₼ — maliyyə təsdiqi lazımdır');
    expect(await permissionStep(head)).toEqual(['Maliyyəyə göndər']);
    await press(head, 'Maliyyəyə göndər');
    await success(head, 'Maliyyəyə göndərildi');
    await head.context().close();

    // A refusal of one supplier sends the order back the old way.
    await decide(no, [suppliers[1]!.ad]);
    const head2 = await openAs('rehber', no);
    expect(await permissionStep(head2)).toEqual(['Maliyyəyə göndər']);
    await press(head2, 'Maliyyəyə göndər');
    await success(head2, 'Maliyyəyə göndərildi');
    await head2.context().close();

    // Both approved: the decisions hold the sums, and permission is offered and granted.
    await decide(no, []);
    const decided = await stored(id);
    expect(decided.maliyyeQerar).toMatchObject({
      [suppliers[0]!.id]: { qerar: 'tesdiq', mebleg: 4000 },
      [suppliers[1]!.id]: { qerar: 'tesdiq', mebleg: 2550 },
    });
    const head3 = await openAs('rehber', no);
    await expect
      .poll(() => head3.getByTestId('purchase-total').textContent())
      .toBe('6550.00 ₼ / limit 5000.00 ₼ — maliyyə təsdiqləyib');
    expect(await permissionStep(head3)).toEqual(['Alışa icazə ver']);
    await press(head3, 'Alışa icazə ver');
    await success(head3, 'İcazə verildi');
    await head3.context().close();
    expect((await stored(id)).status).toBe('icaze_verildi');
  });
});
