/// <reference types="node" />

import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { type OrderDoc, orderSummary } from '@velmora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileLauncher, FileNotOpened } from '../../platform/files';
import type { PdfToPrint, PrintService } from '../../platform/print';
import { deferred, type Reply } from '../../test_support/fake_server';
import { renderWith, signedIn } from '../../test_support/screen_test_support';
import { OrderDetailScreen } from './screen';

const feedback = vi.hoisted(() => ({ showError: vi.fn() }));
vi.mock('../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../widgets/common')>()),
  showError: feedback.showError,
}));

beforeEach(() => feedback.showError.mockClear());

// pdfkit does not run inside jsdom: the sheet is rendered for real by the Node tests of order_pdf and
// end to end; here the renderer only reports which document it was given, in which font.
vi.mock('./order_pdf', async (original) => ({
  ...(await original<typeof import('./order_pdf')>()),
  renderPdf: vi.fn(async (definition: { info: { title: string } }, font: string) =>
    new TextEncoder().encode(`%PDF-stand-in ${definition.info.title} ${font.length}`),
  ),
}));

const USERS = [
  { id: 'usr_me', ad: 'Aysel Məmmədova', rol: 'sifarisci' },
  { id: 'usr_w', ad: 'Elvin İşçi', rol: 'vlmisci' },
];
const ORGS = [{ id: 'org_a', ad: 'Bakı Filialı' }];

const ORDER: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2024-00012',
  teskilat: 'org_a',
  yaradan: 'usr_me',
  icraci: null,
  prioritet: 'Təcili',
  tarix: '2024-05-01',
  sonTarix: '2024-05-08',
  sebeb: 'Ofis printeri xarab olub',
  status: 'ishci_icra',
  parent: null,
  setir: [
    {
      id: 'itm_1',
      ad: 'Printer',
      miqdar: 2.5,
      vahid: 'Ədəd',
      qiymet: 120,
      valyuta: 'AZN',
      zerurat: 'Köhnəsi xarabdır',
      texniki: '',
      fayllar: [
        { ad: 'Texniki şərt (1).pdf', tur: 'application/pdf', olcu: 4, url: '/api/files/fil_1' },
        { ad: 'yerli.txt', tur: 'text/plain', olcu: 1, data: 'data:text/plain;base64,QQ==' },
      ],
    },
    {
      id: 'itm_2',
      ad: 'Kağız',
      miqdar: 10,
      vahid: 'Dəst',
      qiymet: 0,
      valyuta: 'USD',
      zerurat: '',
      texniki: '',
      fayllar: [],
    },
  ],
  tehvilAktlari: [],
  log: [
    { t: '2024-05-01T08:15:42.123Z', u: 'usr_me', m: 'Sifariş yaradıldı' },
    { t: '2024-05-02', u: 'usr_gone', m: 'Direktor təsdiqlədi' },
    { u: 'usr_w', m: 'Təklif əlavə edildi' },
  ],
};

async function show(order: OrderDoc | null = ORDER, initialTab = 0) {
  const { app, server } = await signedIn({ users: USERS, orgs: ORGS, orders: order ? [order] : [] });
  const launcher: FileLauncher & { openFile: ReturnType<typeof vi.fn> } = { openFile: vi.fn(async () => {}) };
  renderWith(app, <OrderDetailScreen orderId="ord_1" initialTab={initialTab} launcher={launcher} />);
  return { app, server, launcher };
}

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

describe('the order detail screen', () => {
  describe('of an order held as a summary', () => {
    async function showSummary(reply: Parameters<Awaited<ReturnType<typeof signedIn>>['server']['on']>[1]) {
      const { app, server } = await signedIn({ users: USERS, orgs: ORGS, orders: [orderSummary(ORDER)] });
      server.on('GET /data/orders/ord_1', reply);
      renderWith(app, <OrderDetailScreen orderId="ord_1" initialTab={4} />);
      return { app, server };
    }

    it('shows progress until the whole order is there, then draws it with its history', async () => {
      const gate = deferred<Reply>();
      const { app, server } = await showSummary(() => gate.promise);
      expect(screen.getByRole('progressbar', { name: 'Sifariş yüklənir' })).toBeInTheDocument();
      expect(screen.queryByRole('tab')).not.toBeInTheDocument();
      await act(async () => gate.resolve({ json: ORDER }));
      expect(await screen.findByText('Sifariş yaradıldı')).toBeInTheDocument();
      expect(selectedTab()).toBe('Tarixçə');
      expect(app.orderById('ord_1')).toEqual(ORDER);
      expect(server.sent('GET /data/orders/ord_1')).toHaveLength(1);
    });

    it('says so when the order cannot be fetched, and fetches it again on request', async () => {
      const { server } = await showSummary({ status: 500, json: { error: { message: 'Daxili xəta' } } });
      expect(await screen.findByText('Sifariş yüklənmədi')).toBeInTheDocument();
      expect(screen.getByText('Daxili xəta')).toBeInTheDocument();
      server.on('GET /data/orders/ord_1', { json: ORDER });
      fireEvent.click(screen.getByRole('button', { name: 'Yenidən cəhd et' }));
      expect(await screen.findByText('Sifariş yaradıldı')).toBeInTheDocument();
      expect(server.sent('GET /data/orders/ord_1')).toHaveLength(2);
    });

    it('shows the order as not found when the server no longer shows it', async () => {
      await showSummary({ status: 404, json: { error: { message: 'Tapılmadı' } } });
      expect(await screen.findByText('Sifariş tapılmadı')).toBeInTheDocument();
    });
  });

  it.each([
    [-1, 'Məlumat'],
    [1, 'Mallar'],
    [4, 'Tarixçə'],
    [7, 'Tarixçə'],
  ])('opens the initial tab %d as "%s"', async (tab, label) => {
    await show(ORDER, tab);
    expect(selectedTab()).toBe(label);
  });

  it('shows the number and organisation in the top bar and the overview with "—" for what is missing', async () => {
    await show({ ...ORDER, tarix: undefined, sebeb: undefined });
    expect(screen.getByRole('heading', { name: 'VLM-2024-00012' })).toBeInTheDocument();
    expect(screen.getAllByText('Bakı Filialı')).toHaveLength(2);
    expect(screen.getByText('İcrada — təklif toplanır')).toBeInTheDocument();
    expect(screen.getByTestId('priority')).toHaveTextContent('Təcili');
    const rows = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(rows('Sifarişçi')).toBe('SifarişçiAysel Məmmədova');
    expect(rows('İcraçı')).toBe('İcraçı—');
    expect(rows('Sifariş tarixi')).toBe('Sifariş tarixi—');
    expect(rows('Son tarix')).toBe('Son tarix2024-05-08');
    expect(screen.queryByText('Ana sifariş')).not.toBeInTheDocument();
    expect(screen.getByText('Əsaslandırma').nextSibling?.textContent).toBe('—');
    expect(screen.queryByTestId('delivery-acts')).not.toBeInTheDocument();
  });

  it('shows the parent order and the delivery acts when present', async () => {
    await show({
      ...ORDER,
      parent: 'VLM-2024-00003',
      tehvilAktlari: [{ ad: 'Akt.pdf', url: '/api/files/fil_9' }],
    });
    expect(screen.getByText('Ana sifariş').parentElement).toHaveTextContent('VLM-2024-00003');
    expect(within(screen.getByTestId('delivery-acts')).getByText('Akt.pdf')).toBeInTheDocument();
  });

  describe('the money and who holds the order', () => {
    const SETTINGS = [{ id: 'set_1', limit: 5000, mezenne: { AZN: 1, USD: 1.7 } }];
    const SUPPLIERS = [
      { id: 'sup_a', ad: 'Bakı Təchizat' },
      { id: 'sup_b', ad: 'Gəncə Ticarət' },
    ];
    const bought = (status: string, maliyyeQerar: OrderDoc['maliyyeQerar'] = {}): OrderDoc => ({
      ...ORDER,
      status,
      icraci: 'usr_w',
      teklifler: [
        { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a', vahidQiymet: 2000, valyuta: 'AZN' },
        { id: 'q2', setirId: 'itm_2', supplierId: 'sup_b', vahidQiymet: 100, valyuta: 'USD' },
      ],
      qalibler: { itm_1: 'q1', itm_2: 'q2' },
      maliyyeQerar,
    });
    async function showMoney(order: OrderDoc) {
      const { app } = await signedIn({
        users: USERS,
        orgs: ORGS,
        orders: [order],
        suppliers: SUPPLIERS,
        settings: SETTINGS,
      });
      renderWith(app, <OrderDetailScreen orderId="ord_1" initialTab={0} />);
      return within(screen.getByTestId('decision-card'));
    }

    it('before the winners: the estimate from the goods lines only, through the rates', async () => {
      const card = await showMoney({
        ...ORDER,
        setir: [ORDER.setir![0]!, { ...ORDER.setir![1]!, qiymet: 3 }],
      });
      // 2.5 × 120 AZN + 10 × 3 USD at 1.7.
      expect(card.getByTestId('estimated-total')).toHaveTextContent('351.00 ₼');
      expect(card.queryByTestId('purchase-total')).not.toBeInTheDocument();
    });

    it('from the permission request: the purchase total against the limit', async () => {
      // 2.5 × 2000 + 10 × 100 × 1.7 = 6700.
      const card = await showMoney(bought('alis_icaze'));
      expect(card.getByTestId('purchase-total')).toHaveTextContent(
        '6700.00 ₼ / limit 5000.00 ₼ — maliyyə təsdiqi lazımdır',
      );
      expect(screen.getByTestId('order-holder')).toHaveTextContent(/^Velmora rəhbərində$/);
    });

    it('with finance’s decisions and amounts once it decided', async () => {
      const approve = (mebleg: number) => ({ qerar: 'tesdiq', mebleg, qeyd: '', tarix: 't', u: 'usr_f' });
      const card = await showMoney(
        bought('alis_icaze', {
          sup_a: approve(5000),
          sup_b: { ...approve(1700), qerar: 'imtina', qeyd: 'Baha' },
        }),
      );
      expect(card.getByTestId('purchase-total')).toHaveTextContent('— maliyyə təsdiqi lazımdır');
      expect(card.getAllByTestId('finance-decision').map((row) => row.textContent)).toEqual([
        'Bakı Təchizat — Təsdiq · 5000.00 ₼',
        'Gəncə Ticarət — İmtinaBaha',
      ]);
      cleanup();
      const approved = await showMoney(bought('alis_icaze', { sup_a: approve(5000), sup_b: approve(1700) }));
      expect(approved.getByTestId('purchase-total')).toHaveTextContent('— maliyyə təsdiqləyib');
    });

    it('names the assigned worker holding the order, and since when', async () => {
      const since = new Date(Date.now() - 3.5 * 86_400_000).toISOString();
      await showMoney({
        ...ORDER,
        icraci: 'usr_w',
        log: [...ORDER.log!, { t: since, u: 'usr_r', m: 'Elvin İşçi-ə icraya təyin edildi' }],
      });
      expect(screen.getByTestId('order-holder')).toHaveTextContent('Elvin İşçidə · 3 gün');
    });
  });

  it('lists the goods collapsed, expanding to need, description and files', async () => {
    await show(ORDER, 1);
    const cards = screen.getAllByTestId('item-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('2.5 Ədəd · 120 AZN');
    expect(cards[1]).toHaveTextContent('10 Dəst · 0 USD');
    fireEvent.click(within(cards[0]).getByRole('button', { expanded: false }));
    expect(within(cards[0]).getByText('Köhnəsi xarabdır')).toBeVisible();
    expect(within(cards[0]).queryByText('Texniki təsvir')).not.toBeInTheDocument();
    expect(
      within(cards[0])
        .getAllByTestId('item-file')
        .map((row) => row.textContent),
    ).toEqual(['Texniki şərt (1).pdf', 'yerli.txt']);
  });

  it('shows the history newest first with times as stored', async () => {
    await show(ORDER, 4);
    expect(screen.getAllByTestId('history-entry').map((entry) => entry.textContent)).toEqual([
      'Təklif əlavə edildiElvin İşçi · ',
      'Direktor təsdiqlədi— · 2024-05-02',
      'Sifariş yaradıldıAysel Məmmədova · 2024-05-01 08:15',
    ]);
  });

  it('draws a long history and chat in pieces and ends with all of it, in order', async () => {
    const many = Array.from({ length: 130 }, (_, i) => ({
      t: '2024-05-01',
      u: 'usr_me',
      m: `Qeyd ${i + 1}`,
    }));
    await show({ ...ORDER, log: many, chat: many }, 4);
    await waitFor(() => expect(screen.getAllByTestId('history-entry')).toHaveLength(130));
    const entries = screen.getAllByTestId('history-entry');
    expect([entries[0], entries[129]].map((entry) => entry.querySelector('p')?.textContent)).toEqual([
      'Qeyd 130',
      'Qeyd 1',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Çat' }));
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(130));
    expect(screen.getAllByTestId('chat-message')[129]).toHaveTextContent('Qeyd 130');
  });

  it('moves the focus along the tab row with the arrow keys and End; a tap opens a tab, which then takes the focus stop', async () => {
    await show();
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Only the chosen tab is reached by the Tab key.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    tab('Məlumat').focus();
    fireEvent.keyDown(tab('Məlumat'), { key: 'ArrowRight' });
    expect(tab('Mallar')).toHaveFocus();
    fireEvent.keyDown(tab('Mallar'), { key: 'End' });
    expect(tab('Tarixçə')).toHaveFocus();
    fireEvent.keyDown(tab('Tarixçə'), { key: 'ArrowRight' });
    expect(tab('Məlumat')).toHaveFocus();
    fireEvent.keyDown(tab('Məlumat'), { key: 'ArrowLeft' });
    expect(tab('Tarixçə')).toHaveFocus();
    expect(selectedTab()).toBe('Məlumat');
    fireEvent.click(tab('Tarixçə'));
    await waitFor(() => expect(selectedTab()).toBe('Tarixçə'));
    expect(tab('Tarixçə').tabIndex).toBe(0);
  });

  it('changes tabs by swiping sideways, not by vertical moves', async () => {
    await show();
    const panel = screen.getByRole('tabpanel');
    const swipe = (dx: number, dy = 0) => {
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    swipe(-120);
    expect(selectedTab()).toBe('Mallar');
    swipe(-40);
    swipe(-90, 120);
    expect(selectedTab()).toBe('Mallar');
    swipe(150);
    swipe(150);
    expect(selectedTab()).toBe('Məlumat');
  });

  describe('on a wide screen, where the first tab shows the goods beside the facts', () => {
    const resize = (width: number) =>
      act(() => {
        window.innerWidth = width;
        window.dispatchEvent(new Event('resize'));
      });
    const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
    const normalWidth = window.innerWidth;
    beforeEach(() => resize(1280));
    afterEach(() => resize(normalWidth));

    it('offers no goods tab; a link to the goods lands on the first tab, and a narrowed window shows them on their own', async () => {
      await show(ORDER, 1);
      expect(tabs()).toEqual(['Məlumat', 'Təkliflər', 'Çat', 'Tarixçə']);
      expect(selectedTab()).toBe('Məlumat');
      const goods = screen.getByRole('region', { name: 'Mallar' });
      expect(within(goods).getAllByTestId('item-card')).toHaveLength(2);
      expect(screen.getByText('Əsaslandırma')).toBeInTheDocument();

      resize(412);
      expect(tabs()).toEqual(['Məlumat', 'Mallar', 'Təkliflər', 'Çat', 'Tarixçə']);
      await waitFor(() => expect(selectedTab()).toBe('Mallar'));
      expect(screen.queryByRole('region', { name: 'Mallar' })).not.toBeInTheDocument();
      expect(screen.queryByText('Əsaslandırma')).not.toBeInTheDocument();

      resize(1280);
      await waitFor(() => expect(selectedTab()).toBe('Məlumat'));
      expect(screen.getByRole('region', { name: 'Mallar' })).toBeInTheDocument();
    });

    it('keeps another tab over a resize, and swipes past the goods tab it does not offer', async () => {
      await show(ORDER, 4);
      resize(412);
      expect(selectedTab()).toBe('Tarixçə');
      resize(1280);
      expect(selectedTab()).toBe('Tarixçə');
      const panel = screen.getByRole('tabpanel');
      const swipe = (dx: number) => {
        fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
        fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 300 }] });
      };
      swipe(150);
      swipe(150);
      await waitFor(() => expect(selectedTab()).toBe('Təkliflər'));
      swipe(150);
      await waitFor(() => expect(selectedTab()).toBe('Məlumat'));
      swipe(-150);
      await waitFor(() => expect(selectedTab()).toBe('Təkliflər'));
    });
  });

  it('keeps the tab over a sync and follows the changed order; a vanished order reads "Sifariş tapılmadı"', async () => {
    const { app, server } = await show(ORDER, 1);
    server.on('GET /bootstrap', {
      json: {
        users: USERS,
        orgs: ORGS,
        orders: [{ ...ORDER, setir: [{ ...ORDER.setir?.[1], ad: 'Kağız A4' }] }],
      },
    });
    await act(() => app.refreshData());
    expect(selectedTab()).toBe('Mallar');
    expect(screen.getAllByTestId('item-card').map((card) => card.querySelector('p')?.textContent)).toEqual([
      'Kağız A4',
    ]);

    server.on('GET /bootstrap', { json: { users: USERS, orgs: ORGS, orders: [] } });
    await act(() => app.refreshData());
    expect(screen.getByText('Sifariş tapılmadı')).toBeInTheDocument();
    expect(screen.getByText('Məlumatları yeniləyib təkrar yoxlayın.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Yenilə' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Qayıt' })).toBeInTheDocument();
  });

  it('after the session ends asks to sign in again instead of "Sifariş tapılmadı", and makes way for it', async () => {
    const { app } = await signedIn({ users: USERS, orgs: ORGS, orders: [ORDER] });
    const view = renderWith(app, null);
    let closed!: Promise<unknown>;
    act(() => {
      closed = view.navigator.push(<OrderDetailScreen orderId="ord_1" initialTab={0} />);
    });
    expect((await screen.findAllByRole('tab')).length).toBeGreaterThan(0);
    act(() => app._sessionExpired());
    expect(await screen.findByText('Sessiyanın vaxtı bitib')).toBeInTheDocument();
    expect(screen.queryByText('Sifariş tapılmadı')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yenidən daxil ol' }));
    await closed;
    expect(view.navigator.screenCount).toBe(0);
  });

  it('downloads a stored file and hands its bytes to the launcher under the safe name', async () => {
    const { server, launcher } = await show(ORDER, 1);
    server.on('GET /files/fil_1', {
      raw: new Uint8Array([37, 80, 68, 70]),
      headers: { 'content-type': 'application/pdf' },
    });
    fireEvent.click(within(screen.getAllByTestId('item-card')[0]).getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByText('Texniki şərt (1).pdf'));
    await waitFor(() => expect(launcher.openFile).toHaveBeenCalledTimes(1));
    const [name, bytes, type] = launcher.openFile.mock.calls[0];
    expect(name).toBe('Texniki___rt__1_.pdf');
    expect(Array.from(bytes as Uint8Array)).toEqual([37, 80, 68, 70]);
    expect(type).toBe('application/pdf');
    expect(server.sent('GET /files/fil_1')[0].headers.Authorization).toBe('Bearer t');

    // A file held only inline does nothing and says nothing.
    fireEvent.click(screen.getByText('yerli.txt'));
    await act(async () => {});
    expect(launcher.openFile).toHaveBeenCalledTimes(1);
    expect(feedback.showError).not.toHaveBeenCalled();
  });

  it('reports a download answered with 404 as "Fayl endirilə bilmədi"', async () => {
    const { launcher } = await show(ORDER, 1);
    fireEvent.click(within(screen.getAllByTestId('item-card')[0]).getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByText('Texniki şərt (1).pdf'));
    await waitFor(() => expect(feedback.showError).toHaveBeenCalledTimes(1));
    expect((feedback.showError.mock.calls[0][0] as Error).message).toBe('Fayl endirilə bilmədi');
    expect(launcher.openFile).not.toHaveBeenCalled();
  });
});

describe('the output buttons', () => {
  const FONT = new Uint8Array(
    fs.readFileSync(path.resolve(__dirname, '../../../assets/fonts/NotoSans-Regular.ttf')),
  );
  const DONE: OrderDoc = { ...ORDER, no: 'VLM-2024-00012/2', status: 'yekun' };

  function deferred() {
    let resolve = () => {};
    let reject: (error: unknown) => void = () => {};
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  /** The director at a completed order: no workflow step, only the two output buttons. */
  async function showDone() {
    const { app } = await signedIn({ users: USERS, orgs: ORGS, orders: [DONE] }, 'direktor');
    const opened = deferred();
    const printed = deferred();
    const launcher = { openFile: vi.fn((..._args: Parameters<FileLauncher['openFile']>) => opened.promise) };
    const printer = { printPdf: vi.fn((_pdf: PdfToPrint) => printed.promise) } satisfies PrintService;
    // The order sheet's font is read from the application's assets.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: unknown) => {
        if (!String(url).includes('NotoSans-Regular')) throw new TypeError(`unexpected fetch ${String(url)}`);
        return { ok: true, arrayBuffer: async () => FONT.slice().buffer };
      }),
    );
    renderWith(app, <OrderDetailScreen orderId="ord_1" launcher={launcher} printer={printer} />);
    return { launcher, printer, opened, printed };
  }

  const bar = () => within(screen.getByTestId('action-bar'));
  const expectNothingBusy = () => {
    for (const button of bar().getAllByRole('button')) expect(button).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Yenilə' })).toBeEnabled();
  };

  afterEach(() => vi.unstubAllGlobals());

  it('writes the spreadsheet under the cleaned number and opens it, never setting the busy flag', async () => {
    const { launcher, opened } = await showDone();
    expect(
      bar()
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['PDF / Çap', 'Excel']);
    fireEvent.click(bar().getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(launcher.openFile).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('progressbar', { name: 'Sənəd hazırlanır' })).toBeInTheDocument();
    expectNothingBusy();
    const [name, bytes, type] = launcher.openFile.mock.calls[0];
    expect(name).toBe('VLM-2024-00012_2.xls');
    expect(type).toBe('application/vnd.ms-excel');
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain(
      '<Row><Cell><Data ss:Type="String">Sifariş</Data></Cell><Cell><Data ss:Type="String">VLM-2024-00012&#47;2</Data></Cell></Row>',
    );
    expect(text).toContain('<Cell><Data ss:Type="String">Yekunlaşıb</Data></Cell>');
    opened.resolve();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(feedback.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['no application opens the file', new FileNotOpened(), 'Excel faylını açmaq mümkün olmadı'],
    ['the file cannot be written', new Error('Yaddaş doludur'), 'Yaddaş doludur'],
  ])('says so when %s', async (_case, failure, message) => {
    const { opened } = await showDone();
    fireEvent.click(bar().getByRole('button', { name: 'Excel' }));
    opened.reject(failure);
    await waitFor(() => expect(feedback.showError).toHaveBeenCalledTimes(1));
    expect((feedback.showError.mock.calls[0][0] as Error).message).toBe(message);
  });

  it('hands the order sheet as PDF to the print service under the number as it is', async () => {
    const { printer, printed } = await showDone();
    fireEvent.click(bar().getByRole('button', { name: 'PDF / Çap' }));
    // A second tap while the sheet is being made does not make a second one.
    fireEvent.click(bar().getByRole('button', { name: 'PDF / Çap' }));
    await waitFor(() => expect(printer.printPdf).toHaveBeenCalledTimes(1));
    expectNothingBusy();
    const [pdf] = printer.printPdf.mock.calls[0];
    expect(pdf.name).toBe('VLM-2024-00012/2.pdf');
    expect(pdf.fileName).toBe('VLM-2024-00012_2.pdf');
    expect(new TextDecoder().decode(pdf.bytes)).toBe(
      `%PDF-stand-in VLM-2024-00012/2 ${Buffer.from(FONT).toString('base64').length}`,
    );
    printed.resolve();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(printer.printPdf).toHaveBeenCalledTimes(1);
    expect(feedback.showError).not.toHaveBeenCalled();
  });

  it("shows the print service's refusal in its own words", async () => {
    const { printer, printed } = await showDone();
    fireEvent.click(bar().getByRole('button', { name: 'PDF / Çap' }));
    await waitFor(() => expect(printer.printPdf).toHaveBeenCalledTimes(1));
    printed.reject(new Error('Çap xidməti əlçatan deyil'));
    await waitFor(() => expect(feedback.showError).toHaveBeenCalledTimes(1));
    expect((feedback.showError.mock.calls[0][0] as Error).message).toBe('Çap xidməti əlçatan deyil');
  });
});
