import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  checkNewOrder,
  checkSplitOrder,
  classifyOrderChange,
  type OrderDoc,
  type UserDoc,
} from '@velmora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../platform/file_picker';
import { deferred, type SentRequest } from '../../test_support/fake_server';
import { fakeXhrs } from '../../test_support/fake_xhr';
import { renderWith, signedIn } from '../../test_support/screen_test_support';
import { errorText } from '../../widgets/common';
import { barActions, hiddenButtons } from './actions';
import { OrderDetailScreen } from './screen';
import type { DetailWorkflow } from './workflow_context';

const mocks = vi.hoisted(() => ({
  confirm: vi.fn(async () => true),
  showError: vi.fn(),
  showSuccess: vi.fn(),
  pick: vi.fn(async (): Promise<PickedFile[]> => []),
}));
vi.mock('../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../widgets/common')>()),
  confirm: mocks.confirm,
  showError: mocks.showError,
  showSuccess: mocks.showSuccess,
}));
vi.mock('../../platform/file_picker', () => ({ filePicker: { pick: mocks.pick } }));

beforeEach(() => {
  mocks.confirm.mockReset().mockResolvedValue(true);
  mocks.pick.mockReset().mockResolvedValue([]);
  mocks.showError.mockReset();
  mocks.showSuccess.mockReset();
});

const USERS = [
  { id: 'usr_me', ad: 'Aysel Məmmədova', rol: 'sifarisci' },
  { id: 'usr_w', ad: 'Elvin', rol: 'vlmisci' },
  { id: 'usr_off', ad: 'Köhnə İşçi', rol: 'vlmisci', aktiv: false },
  { id: 'usr_w2', ad: 'Nigar', rol: 'vlmisci', aktiv: true },
];
const SUPPLIERS = [
  { id: 'sup_a', ad: 'Bakı Təchizat' },
  { id: 'sup_b', ad: 'Gəncə Ticarət' },
];

function base(change: Partial<OrderDoc> = {}): OrderDoc {
  return {
    id: 'ord_1',
    no: 'VLM-7',
    teskilat: 'org_a',
    yaradan: 'usr_me',
    icraci: null,
    status: 'qaralama',
    setir: [
      { id: 'itm_1', ad: 'Printer', miqdar: 2, vahid: 'Ədəd' },
      { id: 'itm_2', ad: 'Kağız', miqdar: 10, vahid: 'Dəst' },
    ],
    teklifler: [],
    qalibler: {},
    maliyyeQerar: {},
    chat: [],
    tehvilAktlari: [],
    log: [{ t: '2024-05-01T00:00:00.000Z', u: 'usr_me', m: 'Sifariş yaradıldı' }],
    ...change,
  };
}

interface Setup {
  role?: string;
  orders?: OrderDoc[];
  settings?: Record<string, unknown>[];
  suppliers?: Record<string, unknown>[];
  users?: Record<string, unknown>[];
  tab?: number;
  /** Makes the requests of file uploads. */
  xhr?: () => XMLHttpRequest;
}

/** The detail screen of ord_1, pushed on a navigator, over a fake server that stores what it gets. */
async function open(order: OrderDoc, setup: Setup = {}) {
  const orders = setup.orders ?? [order];
  const { app, server } = await signedIn(
    {
      users: setup.users ?? USERS,
      suppliers: setup.suppliers ?? SUPPLIERS,
      orgs: [{ id: 'org_a', ad: 'Bakı Filialı' }],
      orders,
      settings: setup.settings ?? [{ id: 'set_1', limit: 1000, mezenne: { AZN: 1, USD: 1.7 } }],
    },
    setup.role ?? 'sifarisci',
    { xhr: setup.xhr },
  );
  // Order writes are answered as the server does once it checks them with the shared rules: a
  // write the rules refuse gets 403 or 409 with their message, an accepted one the stored result.
  const store = new Map(orders.map((held) => [held.id, held]));
  const user = { id: 'usr_me', rol: setup.role ?? 'sifarisci' };
  server.fallback = (request) => {
    const match = /^\/data\/orders\/([^/]+)$/.exec(request.path);
    if (request.method !== 'PUT' || !match) return { status: 404, json: { error: { message: 'Tapılmadı' } } };
    const incoming = request.json as OrderDoc;
    const held = store.get(match[1]);
    const all = [...store.values()];
    const result = held
      ? classifyOrderChange(held, incoming, user, {
          config: setup.settings?.[0] ?? { limit: 1000, mezenne: { AZN: 1, USD: 1.7 } },
          users: (setup.users ?? USERS) as UserDoc[],
          children: all.filter((o) => o.parent === held.no),
        })
      : incoming.parent
        ? checkSplitOrder(
            incoming,
            all.find((o) => o.no === incoming.parent),
            user,
            all,
          )
        : checkNewOrder(incoming, user);
    if (!result.ok) return { status: result.status, json: { error: { message: result.message } } };
    store.set(match[1], result.doc);
    return { json: result.doc };
  };
  const { navigator } = renderWith(app, null);
  act(() => {
    void navigator.push(<OrderDetailScreen orderId="ord_1" initialTab={setup.tab ?? 0} />);
  });
  return { app, server, navigator, store };
}

const OUTPUT_BUTTONS = ['PDF / Çap', 'Excel'];
const allLabels = () =>
  within(screen.getByTestId('action-bar'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/** The bar's workflow steps: every bar starts with the two output buttons, checked on their own. */
const labels = () => allLabels().filter((label) => !OUTPUT_BUTTONS.includes(label ?? ''));
const press = (label: string) => fireEvent.click(within(screen.getByTestId('action-bar')).getByText(label));
const puts = (server: { requests: SentRequest[] }) =>
  server.requests.filter((r) => r.method === 'PUT').map((r) => r.json as OrderDoc);
/** The text of the last failure shown (as `showError` turns it into text). */
async function shownError(): Promise<string> {
  await waitFor(() => expect(mocks.showError).toHaveBeenCalled());
  return errorText(mocks.showError.mock.lastCall?.[0]);
}
async function shownSuccess(): Promise<string> {
  await waitFor(() => expect(mocks.showSuccess).toHaveBeenCalled());
  return String(mocks.showSuccess.mock.lastCall?.[0]);
}

/** Picks an entry of an MUI select field by the field's label. */
function choose(label: string, entry: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: new RegExp(label) }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: entry }));
}

describe('the action bar', () => {
  it.each([
    ['direktor', base({ status: 'direktor_tesdiqi' }), ['Geri', 'Ləğv', 'Təsdiqlə']],
    ['sifarisci', base({ status: 'geri' }), ['Redaktə', 'Direktora göndər']],
    [
      'vlmrehber',
      base({ status: 'rehber_icra' }),
      ['Sifarişi parçala', 'Sifarişçiyə qaytar', 'İşçiyə təyin et'],
    ],
    ['admin', base({ status: 'legv', yaradan: 'usr_x' }), ['Sifarişi sil']],
  ])('offers %s the output buttons, then the steps of the shared rules', async (role, order, shown) => {
    await open(order, { role });
    expect(allLabels()).toEqual([...OUTPUT_BUTTONS, ...shown]);
  });

  it('keeps "PDF / Çap" and "Excel" first in the computed bar, rendered once a handler is given', async () => {
    const { app } = await signedIn({ users: USERS, orders: [base({ status: 'legv' })] }, 'direktor');
    const order = base({ status: 'legv' });
    const wf = { app, outputs: {} } as unknown as DetailWorkflow;
    expect(barActions(order, wf).map(({ action, run }) => [action.label, run === undefined])).toEqual([
      ['PDF / Çap', true],
      ['Excel', true],
    ]);
    const pdf = vi.fn();
    const withPdf = barActions(order, { ...wf, outputs: { pdf } } as DetailWorkflow);
    await withPdf[0].run?.();
    expect(pdf).toHaveBeenCalledWith(order);
    expect(withPdf[1].run).toBeUndefined();
  });

  it('shows only the output buttons to a user with no step to take', async () => {
    await open(base({ status: 'legv' }), { role: 'direktor' });
    expect(allLabels()).toEqual(OUTPUT_BUTTONS);
  });

  it('disables every button and the refresh button while a step runs, then shows its success text', async () => {
    const { server } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    const held = deferred<void>();
    server.on('PUT /data/orders/ord_1', async (request) => {
      await held.promise;
      return { json: request.json };
    });
    press('Təsdiqlə');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Təsdiqlə' })).toBeDisabled());
    for (const button of within(screen.getByTestId('action-bar')).getAllByRole('button')) {
      expect(button).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Yenilə' })).toBeDisabled();
    held.resolve();
    expect(await shownSuccess()).toBe('Təsdiqləndi');
    const [sent] = puts(server);
    expect(sent.status).toBe('rehber_icra');
    expect(sent.log?.at(-1)).toMatchObject({ u: 'usr_me', m: 'Direktor təsdiqlədi — icraya göndərildi' });
    // The new status's bar: no step left for the director.
    await waitFor(() => expect(allLabels()).toEqual(OUTPUT_BUTTONS));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Yenilə' })).toBeEnabled());
  });

  it.each([
    ['the same step', 'Təsdiqlə', 'Təsdiqlə'],
    ['another step', 'Təsdiqlə', 'Ləğv'],
  ])('takes one step for two taps in one frame on %s', async (_case, first, second) => {
    const { server } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    // Both taps come before React draws the disabled buttons (one act: nothing is drawn between).
    const bar = within(screen.getByTestId('action-bar'));
    const [a, b] = [bar.getByText(first), bar.getByText(second)];
    act(() => {
      a.click();
      b.click();
    });
    expect(await shownSuccess()).toBe('Təsdiqləndi');
    expect(puts(server)).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(mocks.showError).not.toHaveBeenCalled();
    expect(mocks.showSuccess).toHaveBeenCalledTimes(1);
  });

  it('sends a chat message once for two taps in one frame', async () => {
    const { server } = await open(base(), { tab: 3 });
    fireEvent.change(screen.getByRole('textbox', { name: 'Mesaj' }), { target: { value: 'Salam' } });
    const send = screen.getByRole('button', { name: 'Göndər' });
    act(() => {
      send.click();
      send.click();
    });
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(1));
    expect(puts(server)).toHaveLength(1);
  });

  it("names the director's return step and the top bar's back arrow apart", async () => {
    await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    const named = screen.getAllByRole('button', { name: /^Geri$/ });
    expect(named).toHaveLength(1);
    expect(screen.getByTestId('action-bar')).toContainElement(named[0]);
    expect(screen.getByRole('button', { name: 'Qayıt' })).not.toBe(named[0]);
  });

  it('finishes a step after the screen was closed, without any message', async () => {
    const { server, navigator, app } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    const held = deferred<void>();
    server.on('PUT /data/orders/ord_1', async (request) => {
      await held.promise;
      return { json: request.json };
    });
    press('Təsdiqlə');
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    act(() => navigator.pop());
    held.resolve();
    await waitFor(() => expect(app.orderById('ord_1')?.status).toBe('rehber_icra'));
    expect(mocks.showSuccess).not.toHaveBeenCalled();
    expect(mocks.showError).not.toHaveBeenCalled();
  });

  it('after a refusal of an outdated copy, loads the order at once and offers its steps now', async () => {
    const { server, app } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    const stale = 'Sifariş artıq dəyişdirilib. Məlumatları yeniləyin və yenidən cəhd edin';
    server.on('PUT /data/orders/ord_1', { status: 409, json: { error: { message: stale } } });
    // Approved meanwhile from another phone.
    server.on('GET /data/orders/ord_1', { json: base({ status: 'rehber_icra' }) });
    expect(labels()).toEqual(['Geri', 'Ləğv', 'Təsdiqlə']);
    const before = server.requests.length;
    press('Təsdiqlə');
    expect(await shownError()).toBe(stale);
    await waitFor(() => expect(allLabels()).toEqual(OUTPUT_BUTTONS));
    expect(app.orderById('ord_1')?.status).toBe('rehber_icra');
    // The order alone, not a sync pass.
    const sent = server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(sent).toEqual(['PUT /data/orders/ord_1', 'GET /data/orders/ord_1']);
  });

  it('says "Sifariş tapılmadı" for a step on an order deleted meanwhile, and shows it gone', async () => {
    const { server, app } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    server.on('PUT /data/orders/ord_1', { status: 404, json: { error: { message: 'Sifariş tapılmadı' } } });
    press('Təsdiqlə');
    expect(await shownError()).toBe('Sifariş tapılmadı');
    await waitFor(() => expect(screen.queryByTestId('action-bar')).not.toBeInTheDocument());
    expect(screen.getByText('Məlumatları yeniləyib təkrar yoxlayın.')).toBeInTheDocument();
    expect(app.orderById('ord_1')).toBeUndefined();
  });

  it('returns to the worker without any message', async () => {
    const order = base({ status: 'alis_icaze', icraci: 'usr_w' });
    const { server } = await open(order, { role: 'vlmrehber' });
    expect(labels()).toEqual(['İşçiyə qaytar']);
    press('İşçiyə qaytar');
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    expect(puts(server)[0].status).toBe('ishci_icra');
    await waitFor(() => expect(screen.queryByText('İşçiyə qaytar')).not.toBeInTheDocument());
    expect(mocks.showSuccess).not.toHaveBeenCalled();
  });

  it.each([
    [1000, 'Alışa icazə ver', 'icaze_verildi', 'İcazə verildi'],
    [1000.01, 'Maliyyəyə göndər', 'maliyye_tesdiqi', 'Maliyyəyə göndərildi'],
  ])(
    'with a purchase total of %d and limit 1000 offers "%s" and performs it',
    async (total, label, to, text) => {
      const order = base({
        status: 'alis_icaze',
        setir: [{ id: 'itm_1', ad: 'Printer', miqdar: 1 }],
        teklifler: [{ id: 'q1', setirId: 'itm_1', supplierId: 'sup_a', vahidQiymet: total, valyuta: 'AZN' }],
        qalibler: { itm_1: 'q1' },
      });
      const { server } = await open(order, { role: 'vlmrehber' });
      expect(labels()).toEqual(['İşçiyə qaytar', label]);
      press(label);
      expect(await shownSuccess()).toBe(text);
      expect(puts(server)[0].status).toBe(to);
    },
  );

  it('completes an order with a delivery act, writing the local day', async () => {
    const order = base({ status: 'icaze_verildi', tehvilAktlari: [{ ad: 'akt.pdf', url: '/api/files/f' }] });
    const { server } = await open(order);
    expect(labels()).toEqual(['Təhvil aktı yüklə', 'Yekunlaşdır']);
    press('Yekunlaşdır');
    expect(await shownSuccess()).toBe('Sifariş yekunlaşdı');
    expect(puts(server)[0]).toMatchObject({
      status: 'yekun',
      yekunTarix: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
  });
});

describe("hiddenButtons (the counts on the action bar's edge chips)", () => {
  // A row from 0 to 300 pixels; buttons of 100 with 8 between them, the fades 64 wide.
  const buttons = (offset: number) =>
    [0, 1, 2, 3, 4].map((i) => ({ left: offset + i * 108, right: offset + i * 108 + 100 }));
  it.each([
    ['a row that fits', { scrolledStart: false, scrolledEnd: false }, [{ left: 0, right: 100 }], 0, 0],
    ['a long row at its start', { scrolledStart: false, scrolledEnd: true }, buttons(0), 0, 3],
    // At its end the row shows its last two buttons whole; the third from the end is under the fade.
    ['a long row at its end', { scrolledStart: true, scrolledEnd: false }, buttons(-240), 3, 0],
    ['a long row in the middle', { scrolledStart: true, scrolledEnd: true }, buttons(-108), 2, 2],
  ])('%s', (_case, scrolled, shown, start, end) => {
    expect(hiddenButtons({ left: 0, right: 300, ...scrolled }, shown)).toEqual({ start, end });
  });
});

describe('reasons', () => {
  it('a blank reason is refused under the field; a typed one is trimmed into the log of the order looked up again', async () => {
    const { server, app, store } = await open(base({ status: 'direktor_tesdiqi' }), { role: 'direktor' });
    press('Geri');
    const again = await screen.findByRole('dialog', { name: 'Geri qaytarıldı' });
    const field = within(again).getByRole('textbox', { name: /Səbəb/ });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Təsdiqlə' }));
    // The dialog stays, says what is missing, and nothing is written.
    expect(await within(again).findByText('Səbəb tələb olunur')).toBeVisible();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('dialog', { name: 'Geri qaytarıldı' })).toBe(again);
    expect(puts(server)).toHaveLength(0);
    expect(mocks.showSuccess).not.toHaveBeenCalled();
    // A sync brings a newer copy while the dialog is open: the step is written on that copy.
    const newer = { ...base({ status: 'direktor_tesdiqi' }), sebeb: 'yenilənib' };
    store.set('ord_1', newer);
    act(() => {
      app.orders = [newer];
    });
    fireEvent.change(field, { target: { value: '  Qiymət  yüksəkdir ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Təsdiqlə' }));
    expect(await shownSuccess()).toBe('Geri qaytarıldı');
    const [sent] = puts(server);
    expect(sent).toMatchObject({ status: 'geri', sebeb: 'yenilənib' });
    expect(sent.log?.at(-1)?.m).toBe('Geri qaytarıldı: Qiymət  yüksəkdir');
  });

  it('"Ləğv" in the reason dialog closes it without a write', async () => {
    const { server } = await open(base({ status: 'rehber_icra' }), { role: 'vlmrehber' });
    press('Sifarişçiyə qaytar');
    const dialog = await screen.findByRole('dialog', { name: 'Sifarişçiyə qaytarıldı' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'səbəb' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ləğv' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(puts(server)).toHaveLength(0);
  });
});

describe('quotes and winners', () => {
  const atWork = base({ status: 'ishci_icra', icraci: 'usr_me' });

  it('the quote dialog checks the supplier and the price and writes the quote with its log entry', async () => {
    const { server } = await open(atWork, { role: 'vlmisci', suppliers: [] });
    press('Təklif əlavə et');
    const dialog = await screen.findByRole('dialog', { name: 'Qiymət təklifi' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Əlavə et' }));
    expect(within(dialog).getByText('Velmoraçı seçin')).toBeInTheDocument();
    expect(within(dialog).getByText('Qiyməti yazın')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ləğv' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(puts(server)).toHaveLength(0);
  });

  it.each([
    ['1 250,5', 1250.5],
    ['0', 0],
  ])('a price of %j is written as %d', async (price, stored) => {
    const { server } = await open(atWork, { role: 'vlmisci' });
    press('Təklif əlavə et');
    const dialog = await screen.findByRole('dialog', { name: 'Qiymət təklifi' });
    choose('Mal', 'Kağız');
    choose('Velmoraçı', 'Gəncə Ticarət');
    choose('Valyuta', 'USD');
    const field = within(dialog).getByRole('textbox', { name: /Vahid qiyməti/ });
    fireEvent.change(field, { target: { value: '-5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Əlavə et' }));
    expect(within(dialog).getByText('Qiyməti yazın')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: price } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Əlavə et' }));
    expect(await shownSuccess()).toBe('Təklif əlavə edildi');
    const [sent] = puts(server);
    expect(sent.teklifler).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^q_[0-9a-f]{32}$/),
        setirId: 'itm_2',
        supplierId: 'sup_b',
        tur: 'Rəsmi',
        vahidQiymet: stored,
        valyuta: 'USD',
        yazan: 'usr_me',
      }),
    ]);
    expect(sent.log?.at(-1)?.m).toBe('Gəncə Ticarət üzrə qiymət təklifi əlavə edildi');
  });

  const quoted = {
    teklifler: [
      { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a', vahidQiymet: 100, valyuta: 'AZN', tur: 'Rəsmi' },
      {
        id: 'q2',
        setirId: 'itm_1',
        supplierId: 'sup_b',
        vahidQiymet: 90.5,
        valyuta: 'USD',
        altAd: 'HP LaserJet M111',
        qeyd: 'Çatdırılma 3 gün',
      },
    ],
    qalibler: { itm_1: 'q1' },
  };

  it('cards show the winner chip; the head of supply moves the winner without a log entry', async () => {
    const { server } = await open(base({ status: 'alis_icaze', ...quoted }), { role: 'vlmrehber', tab: 2 });
    const cards = screen.getAllByTestId('quote-card');
    // Grouped under their line; each with the line total in manat (2 × 90.5 USD at 1.7 is 307.70).
    expect(screen.getAllByTestId('offer-line')[0]).toHaveTextContent(/^Printer2 Ədəd/);
    expect(cards[0]).toHaveTextContent('Bakı TəchizatƏn ucuzQalib100 AZNRəsmi2 Ədəd · cəmi 200.00 ₼');
    // The goods the supplier offers under another name are named on its card; a card without stays as it was.
    expect(cards[1]).toHaveTextContent(
      'Gəncə TicarətAlternativ mal adı: HP LaserJet M11190.5 USDRəsmi2 Ədəd · cəmi 307.70 ₼Çatdırılma 3 gün',
    );
    expect(screen.getAllByTestId('offer-line')[1]).toHaveTextContent('Kağız10 DəstBu mala təklif yoxdur');
    expect(screen.getByTestId('offers-summary')).toHaveTextContent(
      '200.00 ₼ / limit 1000.00 ₼ — limit daxilində',
    );
    expect(within(cards[0]).getByRole('button', { name: 'Seçimi ləğv et' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Təklifi sil' })).not.toBeInTheDocument();
    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Qalib seç' }));
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    expect(puts(server)[0].qalibler).toEqual({ itm_1: 'q2' });
    expect(puts(server)[0].log).toEqual(base().log);
    await waitFor(() =>
      expect(within(screen.getAllByTestId('quote-card')[1]).getByText('Qalib')).toBeVisible(),
    );
    expect(mocks.showSuccess).not.toHaveBeenCalled();
  });

  it('only the assigned supply worker or an administrator sees "Təklifi sil"; removal asks first', async () => {
    const { server } = await open(base({ status: 'ishci_icra', icraci: 'usr_me', ...quoted }), {
      role: 'vlmisci',
      tab: 2,
    });
    const remove = () =>
      within(screen.getAllByTestId('quote-card')[0]).getByRole('button', { name: 'Təklifi sil' });
    expect(screen.queryByRole('button', { name: 'Qalib seç' })).not.toBeInTheDocument();
    mocks.confirm.mockResolvedValueOnce(false);
    fireEvent.click(remove());
    await waitFor(() =>
      expect(mocks.confirm).toHaveBeenCalledWith('Təklifi sil', 'Bu qiymət təklifi silinsin?', 'Sil'),
    );
    expect(puts(server)).toHaveLength(0);
    fireEvent.click(remove());
    expect(await shownSuccess()).toBe('Təklif silindi');
    expect(puts(server)[0]).toMatchObject({ teklifler: [quoted.teklifler[1]], qalibler: {} });
    expect(puts(server)[0].log?.at(-1)?.m).toBe('Bakı Təchizat üzrə qiymət təklifi silindi');
  });

  it('a creator who is the assigned worker with another role may add quotes but not remove them', async () => {
    await open(base({ status: 'ishci_icra', icraci: 'usr_me', ...quoted }), { role: 'sifarisci', tab: 2 });
    expect(labels()).toEqual(['Təklif əlavə et', 'Rəhbərə qaytar', 'Alış icazəsi istə']);
    expect(screen.queryByRole('button', { name: 'Təklifi sil' })).not.toBeInTheDocument();
  });

  it('an order without quotes shows "Təklif yoxdur"', async () => {
    await open(base({ status: 'yekun' }), { tab: 2 });
    expect(screen.getByText('Təklif yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Velmora işçisi qiymət təklifi əlavə etməlidir.')).toBeInTheDocument();
  });
});

describe('assignment, splitting and deletion', () => {
  it('without an active supply worker says so and opens no dialog', async () => {
    const order = base({ status: 'rehber_icra' });
    await open(order, { role: 'vlmrehber', users: [USERS[0], USERS[2]] });
    press('İşçiyə təyin et');
    expect(await shownError()).toBe('Aktiv velmora işçisi yoxdur');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('lists only active workers, preset to the current one, and logs the name right before the hyphen', async () => {
    const { server } = await open(base({ status: 'rehber_icra', icraci: 'usr_w2' }), { role: 'vlmrehber' });
    press('İşçiyə təyin et');
    const dialog = await screen.findByRole('dialog', { name: 'İcraçı təyin et' });
    const field = within(dialog).getByRole('combobox', { name: 'Velmora işçisi' });
    expect(field).toHaveTextContent('Nigar');
    fireEvent.mouseDown(field);
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Elvin', 'Nigar']);
    fireEvent.click(screen.getByRole('option', { name: 'Elvin' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Təyin et' }));
    expect(await shownSuccess()).toBe('İcraçı təyin edildi');
    expect(puts(server)[0]).toMatchObject({ status: 'ishci_icra', icraci: 'usr_w' });
    expect(puts(server)[0].log?.at(-1)?.m).toBe('Elvin-ə icraya təyin edildi');
  });

  it('"Parçala" needs some but not all lines; the new order N/3 is written before the rest', async () => {
    const order = base({
      status: 'rehber_icra',
      setir: [
        { id: 'itm_1', ad: 'Printer', miqdar: 2, vahid: 'Ədəd' },
        { id: 'itm_2', ad: 'Kağız', miqdar: 10, vahid: 'Dəst' },
        { id: 'itm_3', ad: 'Toner', miqdar: 1, vahid: 'Ədəd' },
      ],
      teklifler: [
        { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a' },
        { id: 'q3', setirId: 'itm_3', supplierId: 'sup_b' },
      ],
    });
    const earlier = { ...base({ id: 'ord_0', no: 'VLM-7/2', parent: 'VLM-7' }) };
    const { server, app } = await open(order, { role: 'vlmrehber', orders: [order, earlier] });
    press('Sifarişi parçala');
    const dialog = await screen.findByRole('dialog', { name: 'Sifarişi parçala' });
    expect(within(dialog).getByText('Seçilən mallar ayrıca sifarişə ayrılacaq.')).toBeInTheDocument();
    const split = within(dialog).getByRole('button', { name: 'Parçala' });
    expect(split).toBeDisabled();
    for (const name of ['Printer', 'Kağız', 'Toner']) fireEvent.click(within(dialog).getByText(name));
    expect(split).toBeDisabled();
    fireEvent.click(within(dialog).getByText('Printer'));
    fireEvent.click(within(dialog).getByText('Kağız'));
    expect(within(dialog).getByText('1 Ədəd')).toBeInTheDocument();
    expect(split).toBeEnabled();
    fireEvent.click(split);
    expect(await shownSuccess()).toBe('VLM-7/3 yaradıldı');
    const [child, remaining] = puts(server);
    expect(child).toMatchObject({
      no: 'VLM-7/3',
      parent: 'VLM-7',
      status: 'rehber_icra',
      setir: [{ id: 'itm_3' }],
      teklifler: [{ id: 'q3' }],
      qalibler: {},
      chat: [],
    });
    expect(child.id).toMatch(/^ord_[0-9a-f]{32}$/);
    expect(child.log?.map((e) => e.m)).toEqual([
      'Sifariş yaradıldı',
      'VLM-7 sifarişindən parçalanaraq yaradıldı',
    ]);
    expect(remaining).toMatchObject({
      id: 'ord_1',
      setir: [{ id: 'itm_1' }, { id: 'itm_2' }],
      teklifler: [{ id: 'q1' }],
    });
    expect(remaining.log?.at(-1)?.m).toBe('Parçalandı — VLM-7/3 sifarişi yaradıldı (1 mal)');
    expect(app.orders.map((o) => o.no)).toEqual(['VLM-7/3', 'VLM-7', 'VLM-7/2']);
  });

  it('deletes only after confirmation and closes the screen without a message', async () => {
    const { server, navigator } = await open(base({ status: 'yekun', yaradan: 'usr_x' }), { role: 'admin' });
    server.on('DELETE /data/orders/ord_1', { status: 204 });
    mocks.confirm.mockResolvedValueOnce(false);
    press('Sifarişi sil');
    await waitFor(() =>
      expect(mocks.confirm).toHaveBeenCalledWith(
        'Sifarişi sil',
        'VLM-7 sifarişi və ona bağlı məlumatlar silinəcək. Davam edilsin?',
        'Sil',
      ),
    );
    expect(server.sent('DELETE /data/orders/ord_1')).toHaveLength(0);
    expect(navigator.screenCount).toBe(1);

    server.on('GET /bootstrap', { json: { users: USERS, orders: [] } });
    press('Sifarişi sil');
    await waitFor(() => expect(navigator.screenCount).toBe(0));
    expect(server.sent('DELETE /data/orders/ord_1')).toHaveLength(1);
    expect(mocks.showSuccess).not.toHaveBeenCalled();
  });

  it('a failed deletion keeps the screen open and says why', async () => {
    const { server, navigator } = await open(base(), { role: 'admin' });
    server.on('DELETE /data/orders/ord_1', { status: 403, json: { error: { message: 'İcazə yoxdur' } } });
    press('Sifarişi sil');
    expect(await shownError()).toBe('İcazə yoxdur');
    expect(navigator.screenCount).toBe(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sifarişi sil' })).toBeEnabled());
  });

  it('"Redaktə" opens the order form on this order', async () => {
    const { navigator } = await open(base());
    press('Redaktə');
    await waitFor(() => expect(navigator.screenCount).toBe(2));
  });
});

describe('finance, delivery and rating', () => {
  it('saving the finance dialog untouched approves every winning supplier once and returns the order', async () => {
    const order = base({
      status: 'maliyye_tesdiqi',
      teklifler: [
        { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a', vahidQiymet: 900, valyuta: 'AZN' },
        { id: 'q2', setirId: 'itm_2', supplierId: 'sup_a', vahidQiymet: 90, valyuta: 'AZN' },
      ],
      qalibler: { itm_1: 'q1', itm_2: 'q2' },
      maliyyeQerar: {
        sup_z: { qerar: 'imtina', qeyd: 'köhnə', tarix: '2024-01-01T00:00:00.000Z', u: 'usr_f' },
      },
    });
    const { server } = await open(order, { role: 'maliyye' });
    press('Maliyyə qərarı');
    const dialog = await screen.findByRole('dialog', { name: 'Maliyyə qərarı' });
    expect(
      within(dialog)
        .getAllByTestId('finance-card')
        .map((c) => c.querySelector('p')?.textContent),
    ).toEqual(['Bakı Təchizat']);
    // What finance approves: the supplier's sum, the lines it is made of, the total against the limit.
    expect(within(dialog).getByTestId('finance-sum')).toHaveTextContent('2700.00 ₼');
    expect(
      within(dialog)
        .getAllByTestId('finance-line')
        .map((line) => line.textContent),
    ).toEqual(['Printer · 2 Ədəd × 900 AZN = 1800.00 ₼', 'Kağız · 10 Dəst × 90 AZN = 900.00 ₼']);
    expect(dialog).toHaveTextContent('2700.00 ₼ / limit 1000.00 ₼ — maliyyə təsdiqi lazımdır');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Qərarı saxla' }));
    expect(await shownSuccess()).toBe('Maliyyə qərarı göndərildi');
    const [sent] = puts(server);
    expect(sent.status).toBe('alis_icaze');
    expect(sent.maliyyeQerar).toEqual({
      sup_z: order.maliyyeQerar?.sup_z,
      sup_a: { qerar: 'tesdiq', mebleg: 2700, qeyd: '', tarix: expect.any(String), u: 'usr_me' },
    });
    expect(sent.log?.at(-1)?.m).toBe('Maliyyə qərarı yadda saxlanıldı');
  });

  const file = (name: string, size: number): PickedFile => ({
    name,
    size,
    read: async () => new Uint8Array([1, 2, 3]),
  });

  it('refuses a delivery act above 5 MB or of another type and uploads one of exactly 5 MB', async () => {
    const xhrs = fakeXhrs();
    const { server } = await open(base({ status: 'icaze_verildi' }), { xhr: xhrs.xhr });
    mocks.pick.mockResolvedValueOnce([file('akt.pdf', 5_242_881)]);
    press('Təhvil aktı yüklə');
    expect(await shownError()).toBe('Fayl maksimum 5 MB olmalıdır');
    expect(puts(server)).toHaveLength(0);
    expect(mocks.pick).toHaveBeenCalledWith({
      extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
      multiple: false,
    });

    // A picker that lets another type through: refused before anything is read or written.
    mocks.pick.mockResolvedValueOnce([file('akt.gif', 10)]);
    press('Təhvil aktı yüklə');
    await waitFor(() => expect(mocks.showError).toHaveBeenCalledTimes(2));
    expect(await shownError()).toBe('akt.gif: bu fayl növü qəbul edilmir');
    expect(puts(server)).toHaveLength(0);

    // The file goes on its own first; the order then names it by the server's address.
    mocks.pick.mockResolvedValueOnce([file('AKT.JPG', 5_242_880)]);
    press('Təhvil aktı yüklə');
    await waitFor(() => expect(xhrs.made).toHaveLength(1));
    expect(xhrs.made[0]?.url).toBe('/api/files?name=AKT.JPG');
    expect(xhrs.made[0]?.headers['Content-Type']).toBe('image/jpeg');
    expect(puts(server)).toHaveLength(0);
    act(() =>
      xhrs.made[0]?.answer(201, { ad: 'AKT.JPG', tur: 'image/jpeg', olcu: 3, url: '/api/files/fil_a' }),
    );
    expect(await shownSuccess()).toBe('Təhvil aktı yükləndi');
    const [sent] = puts(server);
    expect(sent.tehvilAktlari).toEqual([
      {
        ad: 'AKT.JPG',
        tur: 'image/jpeg',
        olcu: 3,
        url: '/api/files/fil_a',
        tarix: expect.any(String),
        u: 'usr_me',
      },
    ]);
    expect(sent.log?.at(-1)?.m).toBe('Təhvil aktı yükləndi: AKT.JPG');
    expect(sent.status).toBe('icaze_verildi');
    await waitFor(() => expect(labels()).toEqual(['Təhvil aktı yüklə', 'Yekunlaşdır']));
  });

  it('a cancelled picker writes nothing', async () => {
    const { server } = await open(base({ status: 'icaze_verildi' }));
    press('Təhvil aktı yüklə');
    await waitFor(() => expect(mocks.pick).toHaveBeenCalled());
    expect(puts(server)).toHaveLength(0);
  });

  it.each([
    [null, 8],
    ['15', 10],
    ['0', 1],
    ['yaxşı', 8],
  ])('a score of %j records %d, 4 for every winning supplier, and shows the card', async (typed, score) => {
    const order = base({
      status: 'yekun',
      teklifler: [
        { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a' },
        { id: 'q2', setirId: 'itm_2', supplierId: 'sup_b' },
      ],
      qalibler: { itm_1: 'q1', itm_2: 'q2' },
    });
    const { server } = await open(order, { role: 'vlmrehber' });
    expect(screen.queryByTestId('rating-card')).not.toBeInTheDocument();
    press('Qiymətləndir');
    const dialog = await screen.findByRole('dialog', { name: 'İcranı qiymətləndir' });
    const field = within(dialog).getByRole('textbox', { name: 'İşçi balı (1–10)' });
    expect(field).toHaveValue('8');
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Rəy' }), {
      target: { value: ' Vaxtında ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(await shownSuccess()).toBe('Qiymətləndirmə yadda saxlanıldı');
    const [sent] = puts(server);
    expect(sent.qiymetlendirme).toMatchObject({
      ishci: { bal: score, qeyd: 'Vaxtında', u: 'usr_me' },
      sup: { sup_a: { bal: 4, qeyd: '' }, sup_b: { bal: 4, qeyd: '' } },
      u: 'usr_me',
    });
    expect(sent.log?.at(-1)?.m).toBe('İcra və velmoraçılar qiymətləndirildi');
    expect(await screen.findByTestId('rating-card')).toHaveTextContent(
      `Qiymətləndirməİcraçı: ${score}/10Vaxtında`,
    );
  });

  it('the rating card of a rating without a comment shows only the heading and the score', async () => {
    await open(base({ status: 'yekun', qiymetlendirme: { ishci: { bal: 7, qeyd: '' } } }));
    expect(screen.getByTestId('rating-card')).toHaveTextContent(/^Qiymətləndirməİcraçı: 7\/10$/);
  });
});

describe('chat', () => {
  const chatting = base({
    status: 'legv',
    chat: [
      { id: 'msg_1', u: 'usr_w', t: '2024-05-03T08:15:42.123Z', m: 'Salam' },
      { id: 'msg_2', u: 'usr_me', t: '2024-05-03', m: 'Aleykum' },
      { id: 'msg_3', u: 'usr_gone', m: 'Köhnə' },
    ],
  });
  const input = () => screen.getByRole('textbox', { name: 'Mesaj' });

  it('shows own messages at the right and others at the left with name and time', async () => {
    await open(chatting, { tab: 3 });
    const bubbles = screen.getAllByTestId('chat-message');
    expect(bubbles.map((b) => [b.textContent, b.dataset.own])).toEqual([
      ['ElvinSalam2024-05-03 08:15', 'false'],
      ['Aysel MəmmədovaAleykum2024-05-03', 'true'],
      ['—Köhnə', 'false'],
    ]);
  });

  it('sends the trimmed text, ignores blanks, and keeps a half-written text across tabs', async () => {
    const { server } = await open(base(), { tab: 3 });
    expect(screen.getByText('Yazışma yoxdur')).toBeInTheDocument();
    fireEvent.change(input(), { target: { value: ' \n  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    expect(input()).toHaveValue(' \n  ');
    expect(puts(server)).toHaveLength(0);

    fireEvent.change(input(), { target: { value: '  Printer nə vaxt gələcək?  ' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Tarixçə' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Çat' }));
    expect(input()).toHaveValue('  Printer nə vaxt gələcək?  ');

    const held = deferred<void>();
    server.on('PUT /data/orders/ord_1', async (request) => {
      await held.promise;
      return { json: request.json };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    expect(input()).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Göndər' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Redaktə' })).toBeDisabled();
    held.resolve();
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(1));
    expect(puts(server)[0].chat?.[0]).toMatchObject({
      u: 'usr_me',
      m: 'Printer nə vaxt gələcək?',
      oxuyan: ['usr_me'],
    });
    expect(puts(server)[0].log).toEqual(base().log);
    expect(mocks.showSuccess).not.toHaveBeenCalled();
    // The busy flag is cleared after the saved order has been shown, on a later render.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Göndər' })).toBeEnabled());
  });

  it('gives a text whose send failed back to the field, before what was typed meanwhile', async () => {
    const { server } = await open(base(), { tab: 3 });
    const held = deferred<void>();
    server.on('PUT /data/orders/ord_1', async () => {
      await held.promise;
      return { status: 503, json: { error: { message: 'Server müvəqqəti əlçatan deyil' } } };
    });
    fireEvent.change(input(), { target: { value: 'Printer nə vaxt gələcək? ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    expect(input()).toHaveValue('');
    fireEvent.change(input(), { target: { value: 'Təcili' } });
    held.resolve();
    await waitFor(() => expect(input()).toHaveValue('Printer nə vaxt gələcək? \nTəcili'));
    expect(mocks.showError).toHaveBeenCalled();
    expect(screen.queryAllByTestId('chat-message')).toHaveLength(0);

    // Failing again with nothing typed meanwhile: the field reads exactly what was sent.
    fireEvent.change(input(), { target: { value: 'Printer?' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Göndər' })).toBeEnabled());
    server.on('PUT /data/orders/ord_1', { status: 503, json: { error: { message: 'Xəta' } } });
    fireEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    await waitFor(() => expect(input()).toHaveValue('Printer?'));
  });
});
