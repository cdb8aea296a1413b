/**
 * The order workflow end to end, against a real server: every path signs in as the demo users who
 * take its steps, in turn, and drives the order detail screen's action bar, dialogs and tabs. Steps
 * that a path only needs to get an order where it starts are written through the API, as the user
 * who may take them.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WIDE } from './harness';
import {
  createDraft,
  type DraftLine,
  dialog,
  moveOrder,
  type OrderRecord,
  type OrderSummary,
  openOrder,
  openSignedIn,
  openTab,
  ordersOf,
  settledRead,
} from './pages';
import { e2eSuite } from './suite';

// The status codes used below run direktor_tesdiqi, rehber_icra, ishci_icra, alis_icaze and
// finally yekun, with legv for a cancelled order. Stored codes are compared through the API, while
// the browser checks compare the names shown on the badge, so a status may appear here in two
// spellings.
describe('order workflow', () => {
  const suite = e2eSuite();

  // ---- the API, for setting orders up and for reading what was stored ---------------------------

  const session = (login: string) => suite.api(login);

  // The reply is typed as unknown, so a caller has to cast it to the shape it expects.
  async function call(login: string, method: string, path: string, body?: unknown): Promise<unknown> {
    return (await session(login)).call(method, path, body);
  }

  // Ids are compared as strings with the `u`, `yaradan` and `icraci` fields of stored orders,
  // hence the conversion.
  async function userId(login: string): Promise<string> {
    return String((await session(login)).user.id);
  }

  async function userName(login: string): Promise<string> {
    return String((await session(login)).user.ad);
  }

  /** The orders that `login` receives, as summaries: their history is read with `stored`. */
  async function orders(login = 'admin'): Promise<OrderSummary[]> {
    return ordersOf(await session(login));
  }

  /** The whole stored order, or undefined when `login` does not see it. */
  async function stored(id: string, login = 'admin'): Promise<OrderRecord | undefined> {
    // `send` gives the raw response, so a 404 can be told apart from other failures: it becomes
    // undefined, which the deletion path relies on, while any status other than 200 fails the test
    // here.
    const res = await (await session(login)).send('GET', `/data/orders/${id}`);
    if (res.status === 404) return undefined;
    expect(res.status).toBe(200);
    return (await res.json()) as OrderRecord;
  }

  // Gives 32 hex digits; the first path keeps six of them to make its order's reason unique.
  const hex = () => crypto.randomBytes(16).toString('hex');

  /** A new order of `login` with the given goods lines, as the order form writes one. */
  const createOrder = async (login: string, sebeb: string, lines: DraftLine[]) =>
    createDraft(await session(login), sebeb, { lines });

  /** One status change written as `login` would from the detail screen. */
  const move = async (
    login: string,
    id: string,
    status: string,
    m: string,
    changes: Record<string, unknown> = {},
  ) => moveOrder(await session(login), id, status, m, changes);

  // The login must be the user who holds the order: the cancellation path passes 'sifarisci2'
  // because that user created it. The message has the same wording as the history entry that the
  // screen's own button leaves.
  const toDirector = (id: string, login = 'sifarisci') =>
    move(login, id, 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi');
  // Takes the order on from `toDirector`; the paths call the two in that order.
  const approve = (id: string) =>
    move('direktor', id, 'rehber_icra', 'Direktor təsdiqlədi — icraya göndərildi');
  // Follows `approve`, or a return from the worker to the head. The worker's id goes along in the
  // same change as the status, so the order reaches ishci_icra together with its `icraci`.
  const assign = async (id: string, worker = 'isci') =>
    move('rehber', id, 'ishci_icra', `${await userName(worker)}-ə icraya təyin edildi`, {
      icraci: await userId(worker),
    });

  // ---- the browser ----------------------------------------------------------------------------

  /** Signs `login` in on a fresh page (so it holds the newest data) and opens the order. */
  async function openAs(login: string, no: string, size?: { width: number; height: number }): Promise<Page> {
    // The caller owns the page and closes its context when that user's turn is over.
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, login, size);
    await openOrder(page, no);
    return page;
  }

  const bar = (page: Page) => page.getByTestId('action-bar');

  const OUTPUT_BUTTONS = ['PDF / Çap', 'Excel'];

  /** The bar's workflow steps, after the two output buttons that every bar starts with. */
  async function barLabels(page: Page): Promise<string[]> {
    // With the bar showing 'PDF / Çap', 'Excel', 'Geri', 'Ləğv' and 'Təsdiqlə', the result is the
    // last three. An empty result therefore still means that the bar was there with its two output
    // buttons, not that nothing had been drawn yet.
    const labels = await settledRead(
      page,
      () => bar(page).getByRole('button').allTextContents(),
      'the action bar',
    );
    expect(labels.slice(0, 2), 'the output buttons lead the bar').toEqual(OUTPUT_BUTTONS);
    return labels.slice(2);
  }

  async function press(page: Page, label: string): Promise<void> {
    // Without `exact`, Playwright matches a name by substring and ignores case, so a label
    // contained in a longer one could hit the wrong button.
    await bar(page).getByRole('button', { name: label, exact: true }).click();
  }

  /** Waits for a green message with exactly this text. */
  async function success(page: Page, text: string): Promise<void> {
    // The anchors make the whole message count, so a longer message that merely contains the text
    // does not pass. The text goes into the pattern unescaped: characters with a meaning in
    // regular expressions would act as such, so pass plain wording.
    await page
      .getByRole('status')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor();
  }

  /** Waits until the detail screen's own status badge names the status (not a list card behind it). */
  async function statusShown(page: Page, name: string): Promise<void> {
    // This leaves the page on the 'Məlumat' tab, so a caller that needs the quotes or the history
    // afterwards has to open that tab again.
    await page.getByRole('tab', { name: 'Məlumat' }).click();
    const badge = page.getByTestId('order-status');
    // Polled, because the badge may change a little after the click or message that led to it.
    await expect.poll(() => badge.textContent()).toBe(name);
  }

  /** Types into the reason dialog titled `title` and confirms it. */
  async function giveReason(page: Page, title: string, reason: string): Promise<void> {
    const box = dialog(page, title);
    // The reason is typed as given, spaces included. Callers pass padded text on purpose and then
    // find the trimmed form in the stored history.
    await box.getByRole('textbox', { name: 'Səbəb' }).fill(reason);
    await box.getByRole('button', { name: 'Təsdiqlə' }).click();
    // A reason that is refused keeps the dialog open, so waiting for it to go is what shows that
    // the reason was accepted.
    await box.waitFor({ state: 'detached' });
  }

  async function choose(page: Page, field: string, entry: string): Promise<void> {
    // The field is found by part of its label, so extra marks in the label do no harm, but the
    // entry must match in full. Both are looked up on the whole page, so the dialog with the field
    // must already be open.
    await page.getByRole('combobox', { name: new RegExp(field) }).click();
    await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  }

  // Entries run from oldest to newest, so `.at(-1)` is the latest step. A missing order gives an
  // empty list, and a check on its last message then fails as a plain mismatch instead of
  // throwing.
  const messages = (order: OrderRecord | undefined) => (order?.log ?? []).map((entry) => entry.m);

  // ---- the paths ------------------------------------------------------------------------------

  it('takes an order from creation to its rating', { timeout: 300_000 }, async () => {
    // The form hands no id back to the test, so the order is later picked out of the list by this
    // reason. The random suffix keeps it apart from other orders with similar text.
    const reason = `Anbar üçün yeni rəflər ${hex().slice(0, 6)}`;
    // Returns the whole supplier record, not just the name: `ad` is chosen in the form and `id` is
    // compared with the stored quotes.
    const supplierName = async (index: number) => {
      const data = (await call('isci', 'GET', '/bootstrap')) as { suppliers: { id: string; ad: string }[] };
      return data.suppliers[index];
    };
    // Which supplier is dear and which is cheap is settled by the prices typed further down, not
    // by anything in their records. The path needs at least two suppliers in the data.
    const dear = await supplierName(0);
    const cheap = await supplierName(1);

    // The orderer creates the order in the form and sends it to the director.
    const { page: creator } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci');
    await openTab(creator, 'Sifarişlər');
    // `first()` settles the choice should the screen hold more than one button with this name;
    // Playwright refuses to click an ambiguous match.
    await creator.getByRole('button', { name: 'Yeni sifariş', exact: true }).first().click();
    await creator.getByRole('textbox', { name: /Sifarişin səbəbi və əsaslandırma/ }).fill(reason);
    await creator.getByRole('button', { name: 'Mal', exact: true }).click();
    const item = dialog(creator, 'Mal əlavə et');
    await item.getByRole('textbox', { name: /Malın adı/ }).fill('Metal rəf');
    // The quantity of 2 decides the route later on: it doubles each quoted unit price before the
    // total is held against the limit.
    await item.getByRole('textbox', { name: /Miqdar/ }).fill('2');
    await item.getByRole('textbox', { name: /Təqribi vahid qiyməti/ }).fill('1500');
    await item.getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await creator.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    // The message has to appear before the API is read, or the search below could run before the
    // order is stored.
    await success(creator, 'Sifariş yadda saxlanıldı');
    const created = (await orders('sifarisci')).find((order) => order.sebeb === reason);
    // If the order was not found this fails on undefined, which is what makes the cast on the next
    // line sound.
    expect(created?.no).toMatch(/^VLM-/);
    const { id, no } = created as OrderSummary;
    await openOrder(creator, no);
    expect(await barLabels(creator)).toEqual(['Redaktə', 'Direktora göndər']);
    await press(creator, 'Direktora göndər');
    await success(creator, 'Təsdiqə göndərildi');
    await statusShown(creator, 'Direktor təsdiqində');
    // Once sent, the order is out of the orderer's hands and no workflow step is left for them.
    expect(await barLabels(creator)).toEqual([]);
    await creator.context().close();

    // The director approves it.
    const director = await openAs('direktor', no);
    expect(await barLabels(director)).toEqual(['Geri', 'Ləğv', 'Təsdiqlə']);
    await press(director, 'Təsdiqlə');
    await success(director, 'Təsdiqləndi');
    await statusShown(director, 'Velmora rəhbərində');
    await director.context().close();

    // The head of supply assigns the worker "isci".
    const head = await openAs('rehber', no);
    // Splitting is not offered here because the order has a single goods line; the path with three
    // lines shows that button.
    expect(await barLabels(head)).toEqual(['Sifarişçiyə qaytar', 'İşçiyə təyin et']);
    await press(head, 'İşçiyə təyin et');
    await choose(head, 'Velmora işçisi', await userName('isci'));
    await dialog(head, 'İcraçı təyin et').getByRole('button', { name: 'Təyin et' }).click();
    await success(head, 'İcraçı təyin edildi');
    await head.getByRole('tab', { name: 'Tarixçə' }).click();
    // The worker's surname ends in a back vowel and a consonant: the dative ending is "-a".
    await head.getByText(`${await userName('isci')}-a icraya təyin edildi`, { exact: true }).waitFor();
    await head.context().close();

    // The worker adds a dear and a cheap quote and asks for permission.
    const worker = await openAs('isci', no);
    expect(await barLabels(worker)).toEqual(['Təklif əlavə et', 'Rəhbərə qaytar', 'Alış icazəsi istə']);
    // The dear quote goes in first, so it is card 0 and the cheap one card 1 in every later step.
    // Its price is typed with a space between thousands and a decimal comma: '3 500,50' must be
    // read as 3500.5.
    for (const [supplier, price] of [
      [dear, '3 500,50'],
      [cheap, '2000'],
    ] as const) {
      await press(worker, 'Təklif əlavə et');
      const quote = dialog(worker, 'Qiymət təklifi');
      await choose(worker, 'Velmoraçı', supplier.ad);
      await quote.getByRole('textbox', { name: /Vahid qiyməti/ }).fill(price);
      await quote.getByRole('button', { name: 'Əlavə et', exact: true }).click();
      await success(worker, 'Təklif əlavə edildi');
      // Both rounds expect the same message and open a dialog with the same title, so the old
      // dialog must be gone before the next round looks for its own.
      await quote.waitFor({ state: 'detached' });
    }
    await worker.getByRole('tab', { name: 'Təkliflər' }).click();
    await expect.poll(() => worker.getByTestId('quote-card').count()).toBe(2);
    await expect.poll(() => worker.getByTestId('quote-card').first().textContent()).toContain('3500.5 AZN');
    await press(worker, 'Alış icazəsi istə');
    await success(worker, 'Rəhbərə göndərildi');
    await worker.context().close();

    // The head picks the dear quote: 7001 AZN is over the limit of 5000, so the order goes to finance.
    const head2 = await openAs('rehber', no);
    // No quote has won yet, so there is no total to hold against the limit, and neither finance
    // nor the permission step is offered.
    expect(await barLabels(head2)).toEqual(['İşçiyə qaytar']);
    await head2.getByRole('tab', { name: 'Təkliflər' }).click();
    const cards = head2.getByTestId('quote-card');
    await cards.nth(0).getByRole('button', { name: 'Qalib seç' }).click();
    // The exact match matters: the 'Qalib seç' button contains the same word and would otherwise
    // count as the mark of a winner.
    await cards.nth(0).getByText('Qalib', { exact: true }).waitFor();
    await expect.poll(() => barLabels(head2)).toEqual(['İşçiyə qaytar', 'Maliyyəyə göndər']);
    await press(head2, 'Maliyyəyə göndər');
    await success(head2, 'Maliyyəyə göndərildi');
    await head2.context().close();

    // Finance refuses the dear supplier.
    const finance = await openAs('maliyye', no);
    expect(await barLabels(finance)).toEqual(['Maliyyə qərarı']);
    await press(finance, 'Maliyyə qərarı');
    const decision = dialog(finance, 'Maliyyə qərarı');
    // The list must have exactly one card, so this also shows that the supplier whose quote was
    // not picked is kept out of the finance decision.
    await expect
      .poll(() => decision.getByTestId('finance-card').allTextContents())
      .toEqual([expect.stringContaining(dear.ad)]);
    await choose(finance, 'Qərar', 'İmtina');
    // The spaces around the note are there to be trimmed; the final check expects the text without
    // them.
    await decision.getByRole('textbox', { name: 'Qeyd' }).fill('  Qiymət bazardan yüksəkdir ');
    await decision.getByRole('button', { name: 'Qərarı saxla' }).click();
    await success(finance, 'Maliyyə qərarı göndərildi');
    await finance.context().close();

    // Back at the head: still over the limit, until the cheap quote wins; then permission.
    const head3 = await openAs('rehber', no);
    // The refusal does not take the win away from the dear quote: the bar is the same as before
    // finance was asked.
    expect(await barLabels(head3)).toEqual(['İşçiyə qaytar', 'Maliyyəyə göndər']);
    await head3.getByRole('tab', { name: 'Təkliflər' }).click();
    await head3.getByTestId('quote-card').nth(1).getByRole('button', { name: 'Qalib seç' }).click();
    // The cheap quote comes to 2 × 2000 = 4000 AZN, under the limit of 5000, so the finance step
    // gives way to the permission step.
    await expect.poll(() => barLabels(head3)).toEqual(['İşçiyə qaytar', 'Alışa icazə ver']);
    // Picking another quote for the same line must take the mark off the earlier one.
    await expect
      .poll(() => head3.getByTestId('quote-card').nth(0).getByText('Qalib', { exact: true }).count())
      .toBe(0);
    await press(head3, 'Alışa icazə ver');
    await success(head3, 'İcazə verildi');
    await head3.context().close();

    // The orderer uploads the delivery act and completes the order.
    const creator2 = await openAs('sifarisci', no);
    expect(await barLabels(creator2)).toEqual(['Təhvil aktı yüklə']);
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would hang, since nothing has been clicked yet.
    const chooser = creator2.waitForEvent('filechooser');
    await press(creator2, 'Təhvil aktı yüklə');
    // The file is built in memory, so the test needs none on disk. Its name must stay in step with
    // the list entry, the history message and the stored record checked below.
    await (await chooser).setFiles({
      name: 'Təhvil aktı.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%akt\n'),
    });
    await success(creator2, 'Təhvil aktı yükləndi');
    await creator2.getByTestId('delivery-acts').getByText('Təhvil aktı.pdf').waitFor();
    // Completion is offered once an act is stored, and uploading stays available beside it.
    await expect.poll(() => barLabels(creator2)).toEqual(['Təhvil aktı yüklə', 'Yekunlaşdır']);
    await press(creator2, 'Yekunlaşdır');
    await success(creator2, 'Sifariş yekunlaşdı');
    await statusShown(creator2, 'Yekunlaşıb');
    expect(await barLabels(creator2)).toEqual([]);
    await creator2.context().close();

    // The head rates the execution; a score above 10 counts as 10.
    const head4 = await openAs('rehber', no, WIDE);
    expect(await barLabels(head4)).toEqual(['Qiymətləndir']);
    await press(head4, 'Qiymətləndir');
    const rating = dialog(head4, 'İcranı qiymətləndir');
    await rating.getByRole('textbox', { name: 'İşçi balı (1–10)' }).fill('12');
    await rating.getByRole('textbox', { name: 'Rəy' }).fill('Vaxtında və keyfiyyətli');
    await rating.getByRole('button', { name: 'Yadda saxla' }).click();
    await success(head4, 'Qiymətləndirmə yadda saxlanıldı');
    // `textContent` joins the card's pieces without spaces, which is why the heading, score and
    // comment run together. The typed 12 shows as 10/10.
    await expect
      .poll(() => head4.getByTestId('rating-card').textContent())
      .toBe('Qiymətləndirməİcraçı: 10/10Vaxtında və keyfiyyətli');
    await head4.context().close();

    const done = (await stored(id)) as OrderRecord;
    expect(done).toMatchObject({ status: 'yekun', icraci: await userId('isci') });
    // The completion date is stored as a plain day, year first, with no time part.
    expect(String(done.yekunTarix)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The comparison covers the whole history, so an extra entry fails it as surely as a missing
    // one. Picking a winner, done twice above, leaves no entry.
    expect(messages(done)).toEqual([
      'Sifariş yaradıldı',
      'Direktora təsdiqə göndərildi',
      'Direktor təsdiqlədi — icraya göndərildi',
      `${await userName('isci')}-a icraya təyin edildi`,
      `${dear.ad} üzrə qiymət təklifi əlavə edildi`,
      `${cheap.ad} üzrə qiymət təklifi əlavə edildi`,
      'Alış üçün icazə istənildi',
      'Limit aşıldı — maliyyəyə təsdiqə göndərildi',
      'Maliyyə qərarı yadda saxlanıldı',
      'Alışa icazə verildi',
      'Təhvil aktı yükləndi: Təhvil aktı.pdf',
      'Sifariş təhvil aktı əsasında yekunlaşdırıldı',
      'İcra və velmoraçılar qiymətləndirildi',
    ]);
    const quotes = done.teklifler as { id: string; supplierId: string; vahidQiymet: number }[];
    // Quotes keep the order in which they were added, and the price typed with a comma is stored
    // as a number.
    expect(quotes.map((q) => [q.supplierId, q.vahidQiymet])).toEqual([
      [dear.id, 3500.5],
      [cheap.id, 2000],
    ]);
    // One value in all: the second pick replaced the first instead of standing beside it.
    expect(Object.values(done.qalibler as object)).toEqual([quotes[1].id]);
    // Decisions are keyed by supplier id, and the refusal stays on record after the other supplier
    // has won. `u` is the user who decided.
    expect((done.maliyyeQerar as Record<string, unknown>)[dear.id]).toMatchObject({
      qerar: 'imtina',
      qeyd: 'Qiymət bazardan yüksəkdir',
      u: await userId('maliyye'),
    });
    const acts = done.tehvilAktlari as Record<string, unknown>[];
    expect(acts).toHaveLength(1);
    expect(acts[0]).toMatchObject({
      ad: 'Təhvil aktı.pdf',
      tur: 'application/pdf',
      u: await userId('sifarisci'),
    });
    // The typed 12 is stored as 10. No supplier score is typed in this path, yet the winning
    // supplier gets 4 with an empty comment, so this also pins the value saved when that part of
    // the dialog is left alone.
    expect(done.qiymetlendirme).toMatchObject({
      ishci: { bal: 10, qeyd: 'Vaxtında və keyfiyyətli', u: await userId('rehber') },
      sup: { [cheap.id]: { bal: 4, qeyd: '' } },
    });
  });

  it('returns an order to each earlier hand with the typed reason', { timeout: 240_000 }, async () => {
    const order = await createOrder('sifarisci', 'Qaytarılmalar üçün sifariş', [
      { ad: 'Printer', miqdar: 1 },
    ]);
    await toDirector(order.id);

    // The director returns it; a blank reason keeps the dialog open and says that one is needed.
    const director = await openAs('direktor', order.no);
    expect(await barLabels(director)).toEqual(['Geri', 'Ləğv', 'Təsdiqlə']);
    // The button is called 'Geri', but the dialog is titled with the finished action. The same
    // title starts the history entry, followed by a colon and the trimmed reason.
    await press(director, 'Geri');
    const reasonBox = dialog(director, 'Geri qaytarıldı');
    await reasonBox.getByRole('textbox', { name: 'Səbəb' }).fill('   ');
    await reasonBox.getByRole('button', { name: 'Təsdiqlə' }).click();
    await reasonBox.getByText('Səbəb tələb olunur').waitFor();
    // The last entry is still the sending, so the blank attempt wrote nothing.
    expect(messages(await stored(order.id)).at(-1)).toBe('Direktora təsdiqə göndərildi');
    await giveReason(director, 'Geri qaytarıldı', '  Büdcə hələ təsdiqlənməyib  ');
    await success(director, 'Geri qaytarıldı');
    await statusShown(director, 'Geri qaytarılıb');
    await director.context().close();
    expect(messages(await stored(order.id)).at(-1)).toBe('Geri qaytarıldı: Büdcə hələ təsdiqlənməyib');

    // The orderer sends it again; once approved, the head of supply returns it to the orderer.
    const creator = await openAs('sifarisci', order.no);
    // A returned order offers its owner the same two steps as a new one.
    expect(await barLabels(creator)).toEqual(['Redaktə', 'Direktora göndər']);
    await press(creator, 'Direktora göndər');
    await success(creator, 'Təsdiqə göndərildi');
    await creator.context().close();
    await approve(order.id);
    const head = await openAs('rehber', order.no);
    await press(head, 'Sifarişçiyə qaytar');
    await giveReason(head, 'Sifarişçiyə qaytarıldı', 'Texniki tələb yazılmayıb');
    await success(head, 'Sifarişçiyə qaytarıldı');
    await statusShown(head, 'Geri qaytarılıb');
    await head.context().close();
    expect(messages(await stored(order.id)).at(-1)).toBe('Sifarişçiyə qaytarıldı: Texniki tələb yazılmayıb');

    // At the worker, back to the head.
    await toDirector(order.id);
    await approve(order.id);
    await assign(order.id);
    const worker = await openAs('isci', order.no);
    await press(worker, 'Rəhbərə qaytar');
    await giveReason(worker, 'Rəhbərə qaytarıldı', 'Bu mal bizim sahəmiz deyil');
    await success(worker, 'Rəhbərə qaytarıldı');
    await statusShown(worker, 'Velmora rəhbərində');
    await worker.context().close();
    expect(messages(await stored(order.id)).at(-1)).toBe('Rəhbərə qaytarıldı: Bu mal bizim sahəmiz deyil');

    // Waiting for permission, the head returns it to the worker without any message.
    await assign(order.id);
    // The order is put at this stage with no quotes, so the head can do nothing but send it back.
    await move('isci', order.id, 'alis_icaze', 'Alış üçün icazə istənildi');
    const head2 = await openAs('rehber', order.no);
    expect(await barLabels(head2)).toEqual(['İşçiyə qaytar']);
    await press(head2, 'İşçiyə qaytar');
    await statusShown(head2, 'İcrada — təklif toplanır');
    // `count()` does not wait, so it is read after the badge has changed; by then the step is done
    // and has shown no message.
    expect(await head2.getByRole('status').count()).toBe(0);
    await head2.context().close();
    const last = await stored(order.id);
    expect(last?.status).toBe('ishci_icra');
    // No message appears on the screen, but the return is still recorded in the history, with a
    // fixed text instead of a typed reason.
    expect(messages(last).at(-1)).toBe('Təkliflərin düzəlişi üçün işçiyə qaytarıldı');
  });

  it('cancels an order with the typed reason; nothing is offered after it', async () => {
    const order = await createOrder('sifarisci2', 'Ləğv ediləcək sifariş', [{ ad: 'Stul', miqdar: 4 }]);
    await toDirector(order.id, 'sifarisci2');
    const director = await openAs('direktor', order.no);
    await press(director, 'Ləğv');
    await giveReason(director, 'Ləğv edildi', ' Ehtiyac qalmayıb ');
    await success(director, 'Ləğv edildi');
    await statusShown(director, 'Ləğv edilib');
    expect(await barLabels(director)).toEqual([]);
    await director.context().close();
    const cancelled = await stored(order.id);
    expect(cancelled?.status).toBe('legv');
    expect(messages(cancelled).at(-1)).toBe('Ləğv edildi: Ehtiyac qalmayıb');
    // The entry belongs to the user who cancelled, not to the one who created the order.
    expect(cancelled?.log.at(-1)?.u).toBe(await userId('direktor'));
  });

  it('splits an order into N/2 and then N/3', { timeout: 120_000 }, async () => {
    // Three lines allow two splits, since each moves one line out and the last must stay with the
    // parent.
    const order = await createOrder('sifarisci', 'Parçalanacaq sifariş', [
      { ad: 'Nitril əlcək', miqdar: 50 },
      { ad: 'Laboratoriya xalatı', miqdar: 10 },
      { ad: 'Pipet ucluqları', miqdar: 20 },
    ]);
    await toDirector(order.id);
    await approve(order.id);

    const head = await openAs('rehber', order.no);
    expect(await barLabels(head)).toEqual(['Sifarişi parçala', 'Sifarişçiyə qaytar', 'İşçiyə təyin et']);
    // Numbering starts at 2, as the parent keeps the plain number. The third line is split off
    // second, so it becomes N/3.
    for (const [line, child] of [
      ['Nitril əlcək', `${order.no}/2`],
      ['Pipet ucluqları', `${order.no}/3`],
    ]) {
      await press(head, 'Sifarişi parçala');
      const split = dialog(head, 'Sifarişi parçala');
      // A locator is looked up afresh on each use, so the same `go` first finds the button
      // disabled and then enabled.
      const go = split.getByRole('button', { name: 'Parçala' });
      expect(await go.isDisabled()).toBe(true);
      await split.getByText(line, { exact: true }).click();
      await expect.poll(() => go.isEnabled()).toBe(true);
      await go.click();
      await success(head, `${child} yaradıldı`);
    }
    // One line is left: no more splitting.
    await expect.poll(() => barLabels(head)).toEqual(['Sifarişçiyə qaytar', 'İşçiyə təyin et']);
    // Back leads from the detail screen to the list. The wait that follows keeps `openOrder` from
    // acting while the parent's detail is still open.
    await head.goBack();
    await head.getByRole('tab', { name: 'Məlumat' }).waitFor({ state: 'detached' });
    await openOrder(head, `${order.no}/3`);
    await head.getByText('Ana sifariş').waitFor();
    // The exact match keeps 'N/3' from passing for the parent's number 'N', and the filter skips
    // copies that are in the page but not visible.
    await head.getByText(order.no, { exact: true }).filter({ visible: true }).first().waitFor();
    await head.context().close();

    const all = await orders();
    // The list holds summaries, so each child is read again in full. A child that was not found
    // stays undefined and fails the checks below.
    const wholeOf = async (o: OrderSummary | undefined) => (o ? stored(String(o.id)) : undefined);
    const parent = await stored(order.id);
    const second = await wholeOf(all.find((o) => o.no === `${order.no}/2`));
    const third = await wholeOf(all.find((o) => o.no === `${order.no}/3`));
    const names = (o: OrderRecord | undefined) => ((o?.setir ?? []) as { ad: string }[]).map((l) => l.ad);
    expect(names(parent)).toEqual(['Laboratoriya xalatı']);
    expect(names(second)).toEqual(['Nitril əlcək']);
    expect(names(third)).toEqual(['Pipet ucluqları']);
    for (const child of [second, third]) {
      // A child points to its parent by number, not by id. It starts at the parent's stage, so it
      // needs no new approval, and it still belongs to the orderer although the head did the
      // splitting.
      expect(child).toMatchObject({
        parent: order.no,
        status: 'rehber_icra',
        yaradan: await userId('sifarisci'),
      });
      expect(messages(child).at(-1)).toBe(`${order.no} sifarişindən parçalanaraq yaradıldı`);
    }
    // The parent gets one entry per split, with the number of lines moved.
    expect(messages(parent).slice(-2)).toEqual([
      `Parçalandı — ${order.no}/2 sifarişi yaradıldı (1 mal)`,
      `Parçalandı — ${order.no}/3 sifarişi yaradıldı (1 mal)`,
    ]);
  });

  it('lets an administrator delete an order after confirming', async () => {
    const order = await createOrder('sifarisci', 'Silinəcək sifariş', [{ ad: 'Masa', miqdar: 1 }]);
    const admin = await openAs('admin', order.no);
    // An administrator sees the steps of a new order's owner, with deletion after them.
    expect(await barLabels(admin)).toEqual(['Redaktə', 'Direktora göndər', 'Sifarişi sil']);
    await press(admin, 'Sifarişi sil');
    const confirmBox = dialog(admin, 'Sifarişi sil');
    await confirmBox
      .getByText(`${order.no} sifarişi və ona bağlı məlumatlar silinəcək. Davam edilsin?`)
      .waitFor();
    // In this dialog 'Ləğv' dismisses the question; it has nothing to do with cancelling the
    // order.
    await confirmBox.getByRole('button', { name: 'Ləğv' }).click();
    await confirmBox.waitFor({ state: 'detached' });
    // Read through the API, since a closed dialog alone would not show that the order survived.
    expect(await stored(order.id)).toBeDefined();

    await press(admin, 'Sifarişi sil');
    await dialog(admin, 'Sifarişi sil').getByRole('button', { name: 'Sil' }).click();
    // The detail screen closes and the list no longer holds the order.
    await admin.getByRole('tab', { name: 'Məlumat' }).waitFor({ state: 'detached' });
    await admin.getByText('0 nəticə').waitFor();
    // The order vanishing from the list is the sole sign of success; no message is shown.
    expect(await admin.getByRole('status').count()).toBe(0);
    await admin.context().close();
    // Undefined here stands for a 404, even for the administrator.
    expect(await stored(order.id)).toBeUndefined();
  });

  it('shows a chat to both users, each message on its side', async () => {
    const order = await createOrder('sifarisci', 'Yazışma üçün sifariş', [{ ad: 'Proyektor', miqdar: 1 }]);
    await toDirector(order.id);
    // Both pages stay open side by side, each with its own signed-in user, and each is refreshed
    // by hand before it is expected to show the other's message.
    const creator = await openAs('sifarisci', order.no);
    const director = await openAs('direktor', order.no, WIDE);
    for (const page of [creator, director]) await page.getByRole('tab', { name: 'Çat' }).click();
    await creator.getByText('Yazışma yoxdur').waitFor();

    const send = async (page: Page, text: string) => {
      await page.getByRole('textbox', { name: 'Mesaj' }).fill(text);
      await page.getByRole('button', { name: 'Göndər' }).click();
      // The field empties once the message has been taken, so the next step cannot run ahead of
      // the sending.
      await expect.poll(() => page.getByRole('textbox', { name: 'Mesaj' }).inputValue()).toBe('');
    };
    // Gives one pair per bubble: the `data-own` mark, as the string 'true' or 'false', and the
    // text of the bubble's second child. A change in the order of a bubble's children breaks this
    // reading.
    const bubbles = async (page: Page) =>
      page
        .getByTestId('chat-message')
        .evaluateAll((nodes) => nodes.map((n) => [n.getAttribute('data-own'), n.children[1]?.textContent]));
    // The detail screen's refresh button (the shell's own lies under it).
    const refresh = (page: Page) => page.getByRole('button', { name: 'Yenilə' }).last().click();

    await send(creator, '  Proyektor təcili lazımdır  ');
    // The sender sees the message as their own, without the spaces typed around it. The same
    // message comes out as 'false' on the director's page.
    await expect.poll(() => bubbles(creator)).toEqual([['true', 'Proyektor təcili lazımdır']]);
    await refresh(director);
    await expect.poll(() => bubbles(director)).toEqual([['false', 'Proyektor təcili lazımdır']]);
    await send(director, 'Bu gün baxacağam');
    await refresh(creator);
    await expect
      .poll(() => bubbles(creator))
      .toEqual([
        ['true', 'Proyektor təcili lazımdır'],
        ['false', 'Bu gün baxacağam'],
      ]);
    // This reads the whole bubble, not just its text, because the sender's name stands outside the
    // child that `bubbles` reads.
    expect(await creator.getByTestId('chat-message').nth(1).textContent()).toContain(
      await userName('direktor'),
    );
    await creator.context().close();
    await director.context().close();

    // The stored chat holds the sender's id and the trimmed text, oldest first; the side a message
    // appears on depends on who is looking.
    const chat = (await stored(order.id))?.chat as { u: string; m: string }[];
    expect(chat.map((m) => [m.u, m.m])).toEqual([
      [await userId('sifarisci'), 'Proyektor təcili lazımdır'],
      [await userId('direktor'), 'Bu gün baxacağam'],
    ]);
  });
});
