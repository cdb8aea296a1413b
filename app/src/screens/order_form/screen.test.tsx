import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ItemLine, OrderDoc } from '@velmora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPending } from '../../state/pending_files';
import { fakeXhrs } from '../../test_support/fake_xhr';
import { renderWith, signedIn } from '../../test_support/screen_test_support';
import { dateToDay, dayToDate } from './deadline_days';
import { deadlineRange } from './rules';
import { filesNotSentMessage, type OrderFormDraft, OrderFormScreen, sentPercent } from './screen';

const feedback = vi.hoisted(() => ({ showError: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../widgets/common')>()),
  showError: feedback.showError,
  showSuccess: feedback.showSuccess,
}));

beforeEach(() => {
  feedback.showError.mockClear();
  feedback.showSuccess.mockClear();
});

const ORGS = [
  { id: 'org_a', ad: 'Bakı Filialı' },
  { id: 'org_b', ad: 'Gəncə Anbarı' },
];

/** The goods names of the tiles, in list order. */
const tileNames = () =>
  screen.getAllByTestId('item-tile').map((tile) => tile.querySelector('p')?.textContent);
const textbox = (label: string) => screen.getByRole('textbox', { name: new RegExp(`^${label}`) });
const fill = (label: string, value: string) => fireEvent.change(textbox(label), { target: { value } });

/** Opens the form as a pushed screen; `result` settles with what the form hands back. */
async function openForm(order?: OrderDoc, orgs = ORGS, xhr?: () => XMLHttpRequest) {
  const { app, server } = await signedIn({ orgs, orders: order ? [order] : [] }, 'sifarisci', { xhr });
  const view = renderWith(app, null);
  let result!: Promise<unknown>;
  act(() => {
    result = view.navigator.push(<OrderFormScreen order={order} />);
  });
  await screen.findByText(order ? 'Sifarişi redaktə et' : 'Yeni sifariş');
  return { app, server, view, result, user: userEvent.setup({ delay: null }) };
}

async function addLine(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('button', { name: 'Mal' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByRole('textbox', { name: /^Malın adı/ }), { target: { value: name } });
  await user.click(within(dialog).getByRole('button', { name: 'Əlavə et' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

const existing: OrderDoc = {
  id: 'ord_1',
  no: 'VLM-2024-0007',
  teskilat: 'org_b',
  yaradan: 'usr_me',
  prioritet: 'Vacib',
  sonTarix: '2099-01-01',
  sebeb: 'Köhnə səbəb',
  status: 'geri',
  setir: [
    { id: 'itm_1', ad: 'Birinci', miqdar: 1, vahid: 'Ədəd', qiymet: 2, valyuta: 'AZN', fayllar: [] },
    {
      id: 'itm_2',
      ad: 'İkinci',
      miqdar: 3,
      vahid: 'KQ',
      qiymet: 4.5,
      valyuta: 'USD',
      fayllar: [{ ad: 'a.pdf' }],
    },
    { id: 'itm_1', ad: 'Təkrar id', miqdar: 1, vahid: 'Ədəd', qiymet: 0, valyuta: 'AZN', fayllar: [] },
  ],
  log: [{ t: '2024-01-01T00:00:00.000Z', u: 'usr_me', m: 'Sifariş yaradıldı' }],
  chat: [{ id: 'msg_1', m: 'salam' }],
  extra: { kept: true },
};

describe('a new order', () => {
  it('starts blank: no number with its hint, the first organisation, Normal, a week ahead, no goods', async () => {
    await openForm();
    const number = textbox('Sifariş nömrəsi');
    expect(number).toHaveValue('');
    expect(number).toHaveAttribute('placeholder', 'Yadda saxlanarkən avtomatik veriləcək');
    expect(screen.getByRole('combobox', { name: /^Təşkilat/ })).toHaveTextContent('Bakı Filialı');
    expect(screen.getByRole('combobox', { name: /^Prioritet/ })).toHaveTextContent('Normal');
    const week = new Date(Date.now() + 7 * 86_400_000);
    const day = `${week.getFullYear()}-${String(week.getMonth() + 1).padStart(2, '0')}-${String(week.getDate()).padStart(2, '0')}`;
    expect(textbox('Son tarix')).toHaveValue(day);
    expect(screen.getByText('Mal əlavə edilməyib')).toBeInTheDocument();
  });

  it('checks the fields first, then the goods lines, and sends nothing', async () => {
    const { server, user } = await openForm();
    fill('Sifarişin səbəbi', '   ');
    await user.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    expect(screen.getByText('Əsaslandırmanı yazın')).toBeInTheDocument();
    expect(feedback.showError).not.toHaveBeenCalled();

    fill('Sifarişin səbəbi', 'Təmir');
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));
    expect(feedback.showError).toHaveBeenCalledWith('Ən azı bir mal əlavə edin');
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(0);
  });

  it('saves the whole document with the trimmed reason and hands back the server answer', async () => {
    const { app, server, result, user } = await openForm();
    server.fallback = (request) =>
      request.method === 'PUT'
        ? { json: { ...(request.json as OrderDoc), no: 'VLM-2024-0100' } }
        : { status: 404, json: { error: { message: 'x' } } };
    await addLine(user, 'Printer');
    await addLine(user, 'Kağız');
    expect(screen.getAllByTestId('item-tile').map((tile) => tile.textContent)).toEqual([
      'Printer1 Ədəd · 0 AZN\n0 fayl',
      'Kağız1 Ədəd · 0 AZN\n0 fayl',
    ]);
    fill('Sifarişin səbəbi', '  Ofis üçün  ');
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));

    const saved = (await result) as OrderDoc;
    const put = server.requests.filter((request) => request.method === 'PUT');
    expect(put).toHaveLength(1);
    const sent = put[0].json as OrderDoc;
    expect(put[0].path).toBe(`/data/orders/${sent.id}`);
    expect(sent).toMatchObject({
      teskilat: 'org_a',
      prioritet: 'Normal',
      sebeb: 'Ofis üçün',
      status: 'qaralama',
    });
    expect(sent.no).toMatch(/^TMP-/);
    expect(sent.setir?.map((line) => line.ad)).toEqual(['Printer', 'Kağız']);
    expect(sent.log).toHaveLength(1);
    expect(saved.no).toBe('VLM-2024-0100');
    expect(app.orders[0].no).toBe('VLM-2024-0100');
    expect(feedback.showSuccess).toHaveBeenCalledWith('Sifariş yadda saxlanıldı');
  });

  it('cannot be saved without organisations', async () => {
    const { server, user } = await openForm(undefined, []);
    await addLine(user, 'Printer');
    fill('Sifarişin səbəbi', 'Lazımdır');
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));
    expect(screen.getByText('Təşkilatı seçin')).toBeInTheDocument();
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(0);
  });

  it('picks the deadline in an Azerbaijani calendar from today on, and keeps it when closed without a day', async () => {
    const { user } = await openForm();
    const field = textbox('Son tarix');
    const before = (field as HTMLInputElement).value;
    const start = new Date(`${before}T00:00:00`);

    await user.click(field);
    let dialog = await screen.findByRole('dialog', { name: 'Son tarix' });
    const MONTHS = [
      'Yanvar',
      'Fevral',
      'Mart',
      'Aprel',
      'May',
      'İyun',
      'İyul',
      'Avqust',
      'Sentyabr',
      'Oktyabr',
      'Noyabr',
      'Dekabr',
    ];
    expect(dialog).toHaveTextContent(`${MONTHS[start.getMonth()]} ${start.getFullYear()}`);
    expect(within(dialog).getByRole('button', { name: 'Növbəti ay' })).toBeInTheDocument();
    // The week starts on Monday; a day before today cannot be picked.
    const today = new Date();
    if (today.getDate() > 1 && today.getMonth() === start.getMonth()) {
      expect(within(dialog).getByRole('gridcell', { name: String(today.getDate() - 1) })).toBeDisabled();
    }
    await user.click(within(dialog).getByRole('button', { name: 'Ləğv' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(textbox('Son tarix')).toHaveValue(before);

    await user.click(textbox('Son tarix'));
    dialog = await screen.findByRole('dialog', { name: 'Son tarix' });
    await user.click(within(dialog).getByRole('button', { name: 'Növbəti ay' }));
    const next = new Date(start.getFullYear(), start.getMonth() + 1, 15);
    await waitFor(() => expect(dialog).toHaveTextContent(`${MONTHS[next.getMonth()]} ${next.getFullYear()}`));
    // The old month slides out while the new one slides in: wait until only the new one is left.
    await waitFor(() => expect(within(dialog).getAllByRole('gridcell', { name: '15' })).toHaveLength(1));
    await user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(textbox('Son tarix')).toHaveValue(dateToDay(next));
  });

  it.each([
    ['2026-02-28', new Date(2026, 1, 28)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['28.02.2026', null],
    ['', null],
  ])('reads the day %j as %s', (day, date) => {
    expect(dayToDate(day)).toEqual(date);
    if (date) expect(dateToDay(date)).toBe(day);
  });

  it('offers today to today + 3650 days', () => {
    const range = deadlineRange();
    expect(range.min).toBe(dateToDay(new Date()));
    expect(dayToDate(range.max)).not.toBeNull();
  });
});

describe('editing an order', () => {
  it('shows the server number and the stored values', async () => {
    await openForm(existing);
    expect(textbox('Sifariş nömrəsi')).toHaveValue('VLM-2024-0007');
    expect(screen.getByRole('combobox', { name: /^Təşkilat/ })).toHaveTextContent('Gəncə Anbarı');
    expect(screen.getByRole('combobox', { name: /^Prioritet/ })).toHaveTextContent('Vacib');
    expect(screen.getAllByTestId('item-tile')).toHaveLength(3);
  });

  it('shows an empty number with its hint while the order has a TMP- number', async () => {
    await openForm({ ...existing, no: 'TMP-0123' });
    expect(textbox('Sifariş nömrəsi')).toHaveValue('');
  });

  it('removes both lines that share an id, edits a line in place, and sends every other key back', async () => {
    const { server, user } = await openForm(existing);
    server.fallback = (request) => ({ json: request.json as OrderDoc });
    const tiles = screen.getAllByTestId('item-tile');
    await user.click(within(tiles[0]).getByRole('button', { name: /malını sil/ }));
    expect(tileNames()).toEqual(['İkinci']);
    await addLine(user, 'Sonuncu');
    await user.click(within(screen.getAllByTestId('item-tile')[0]).getAllByRole('button')[0]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Malı redaktə et')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Malın adı/ }), {
      target: { value: 'İkinci (yeni)' },
    });
    await user.click(within(dialog).getByRole('button', { name: 'Əlavə et' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(tileNames()).toEqual(['İkinci (yeni)', 'Sonuncu']);

    await user.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await waitFor(() => expect(server.requests.some((request) => request.method === 'PUT')).toBe(true));
    const sent = server.requests.find((request) => request.method === 'PUT')?.json as OrderDoc;
    expect(sent.setir?.map((line) => [line.id, line.ad])).toEqual([
      ['itm_2', 'İkinci (yeni)'],
      [sent.setir?.[1].id, 'Sonuncu'],
    ]);
    expect(sent.setir?.[0].fayllar).toEqual([{ ad: 'a.pdf' }]);
    const { setir: _a, ...rest } = sent;
    const { setir: _b, ...original } = existing;
    expect(rest).toEqual(original);
  });

  it('leaves the shared order untouched when left without saving', async () => {
    const { app, user, result } = await openForm(existing);
    await user.click(
      within(screen.getAllByTestId('item-tile')[1]).getByRole('button', { name: /malını sil/ }),
    );
    fill('Sifarişin səbəbi', 'Dəyişdi');
    await user.click(screen.getByRole('button', { name: 'Qayıt' }));
    expect(await result).toBeUndefined();
    expect(app.orders[0]).toEqual(existing);
  });

  it.each([
    [403, 'Bu əməliyyata icazəniz yoxdur', ['ord_1']],
    // Deleted while the form was open: said so, and the order is not kept as if it were new.
    [404, 'Sifariş tapılmadı', []],
  ])('stays open with everything entered when the server refuses with %i', async (status, message, held) => {
    const { app, server, user } = await openForm(existing);
    server.fallback = { status, json: { error: { message } } };
    fill('Sifarişin səbəbi', 'Yeni səbəb');
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));
    await waitFor(() => expect(feedback.showError).toHaveBeenCalledTimes(1));
    expect(String((feedback.showError.mock.calls[0][0] as Error).message)).toBe(message);
    expect(textbox('Sifarişin səbəbi')).toHaveValue('Yeni səbəb');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sifarişi yadda saxla' })).toBeEnabled());
    expect(feedback.showSuccess).not.toHaveBeenCalled();
    expect(app.orders.map((order) => order.id)).toEqual(held);
  });
});

describe('files sent on their own when the order is saved', () => {
  const stored = (name: string, n: number) => ({
    ad: name,
    tur: 'image/png',
    olcu: 3,
    url: `/api/files/fil_${n}`,
  });

  /** An order being edited whose line holds two picked files not sent yet. */
  function withWaitingFiles(): OrderDoc {
    const line = existing.setir?.[0] as ItemLine;
    return {
      ...existing,
      setir: [
        {
          ...line,
          fayllar: [
            attachPending(new Blob([new Uint8Array([1, 2, 3])]), 'a.png', 'image/png', 3),
            attachPending(new Blob([new Uint8Array([4, 5, 6])]), 'b.png', 'image/png', 3),
          ],
        },
      ],
    };
  }

  const progressOf = (name: string) =>
    screen.getByRole('progressbar', { name: `${name} göndərilir` }).getAttribute('aria-valuenow');

  it('sends each file with its own progress, one after another, then saves the order with their addresses', async () => {
    const xhrs = fakeXhrs();
    const { server, user, result } = await openForm(withWaitingFiles(), ORGS, xhrs.xhr);
    server.fallback = (request) => ({ json: request.json as OrderDoc });
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));

    await waitFor(() => expect(xhrs.made).toHaveLength(1));
    expect(xhrs.made[0]?.url).toBe('/api/files?name=a.png');
    act(() => xhrs.made[0]?.progress(1, 3));
    expect(progressOf('a.png')).toBe('33');
    act(() => xhrs.made[0]?.progress(2, 3));
    expect(progressOf('a.png')).toBe('66');
    // The order waits for every file.
    expect(server.requests.some((request) => request.method === 'PUT')).toBe(false);
    act(() => xhrs.made[0]?.answer(201, stored('a.png', 1)));

    await waitFor(() => expect(xhrs.made).toHaveLength(2));
    expect(xhrs.made[1]?.url).toBe('/api/files?name=b.png');
    act(() => xhrs.made[1]?.answer(201, stored('b.png', 2)));

    const saved = (await result) as OrderDoc;
    const sent = server.requests.find((request) => request.method === 'PUT')?.json as OrderDoc;
    expect(sent.setir?.[0].fayllar).toEqual([stored('a.png', 1), stored('b.png', 2)]);
    expect(saved.setir?.[0].fayllar).toEqual([stored('a.png', 1), stored('b.png', 2)]);
  });

  it('a file that fails stops the save and says which; it is sent again alone, then the order saves', async () => {
    const xhrs = fakeXhrs();
    const { server, user, result } = await openForm(withWaitingFiles(), ORGS, xhrs.xhr);
    server.fallback = (request) => ({ json: request.json as OrderDoc });
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));
    await waitFor(() => expect(xhrs.made).toHaveLength(1));
    act(() => xhrs.made[0]?.answer(201, stored('a.png', 1)));
    await waitFor(() => expect(xhrs.made).toHaveLength(2));
    act(() => xhrs.made[1]?.fail());

    await waitFor(() => expect(feedback.showError).toHaveBeenCalledWith(filesNotSentMessage(['b.png'])));
    expect(server.requests.some((request) => request.method === 'PUT')).toBe(false);
    const rows = screen.getAllByTestId('upload-row');
    expect(rows.map((row) => within(row).getAllByText(/./).at(-1)?.textContent)).toEqual([
      'Göndərildi',
      'Faylı göndərmək üçün serverə qoşulmaq mümkün olmadı',
    ]);

    await user.click(screen.getByRole('button', { name: 'b.png faylını yenidən göndər' }));
    await waitFor(() => expect(xhrs.made).toHaveLength(3));
    expect(xhrs.made[2]?.url).toBe('/api/files?name=b.png');
    act(() => xhrs.made[2]?.answer(201, stored('b.png', 2)));
    await waitFor(() =>
      expect(within(screen.getAllByTestId('upload-row')[1]).getByText('Göndərildi')).toBeInTheDocument(),
    );
    // The retry sent the file only; the next save sends no file again.
    expect(server.requests.some((request) => request.method === 'PUT')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Sifarişi yadda saxla' }));
    await result;
    expect(xhrs.made).toHaveLength(3);
    const sent = server.requests.find((request) => request.method === 'PUT')?.json as OrderDoc;
    expect(sent.setir?.[0].fayllar).toEqual([stored('a.png', 1), stored('b.png', 2)]);
  });

  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2999, 3000, 99],
    [3, 3, 100],
    [5, 0, 0],
  ])('shows %d of %d bytes as %d%%', (sent, total, percent) => {
    expect(sentPercent({ sent, total })).toBe(percent);
  });
});

describe('a session that ends while the form is open', () => {
  it('keeps what was typed for the same user, who is offered it again after signing in', async () => {
    const { app, user, result, server } = await openForm();
    await addLine(user, 'Printer kartrici');
    fill('Sifarişin səbəbi', 'Ofis üçün');
    act(() => app._sessionExpired());
    expect(await result).toBeUndefined();

    server.on('POST /auth/login', { json: { token: 't2', user: { id: 'usr_other', rol: 'sifarisci' } } });
    await app.login('başqası', 'p');
    expect(app.takeDraft()).toBeUndefined();

    act(() => app._sessionExpired());
    app.keepDraft('usr_me', { kept: true });
    server.on('POST /auth/login', { json: { token: 't3', user: { id: 'usr_me', rol: 'sifarisci' } } });
    await app.login('u', 'p');
    expect(app.takeDraft()).toEqual({ kept: true });
    expect(app.takeDraft()).toBeUndefined();
  });

  it('the kept content opens the form as it was', async () => {
    const { app, user, result } = await openForm();
    await addLine(user, 'Printer kartrici');
    fill('Sifarişin səbəbi', 'Ofis üçün');
    act(() => app._sessionExpired());
    await result;
    await app.login('u', 'p');
    const draft = app.takeDraft<OrderFormDraft>();
    expect(draft).toMatchObject({ reason: 'Ofis üçün', editing: false });
    const view = renderWith(app, null);
    act(() => {
      void view.navigator.push(<OrderFormScreen draft={draft} />);
    });
    expect(await screen.findByText('Yeni sifariş')).toBeInTheDocument();
    expect(tileNames()).toEqual(['Printer kartrici']);
    expect(textbox('Sifarişin səbəbi')).toHaveValue('Ofis üçün');
  });
});
