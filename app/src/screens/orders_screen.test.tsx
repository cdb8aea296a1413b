/*
 * Exercises the orders list through the rendered page: search, status chips, cards, navigation and
 * live sync run against a signed-in app with a scripted server. The usual path is to seed
 * organisations and orders, render the screen, type or click, then read the order numbers left on
 * the cards. Typed text reaches the list only after a frame, so search assertions wait for that
 * frame first. Redraw tests read the counters in orderCardStats, which the screen's module shares
 * across tests and nobody resets here, so they compare with a value taken earlier in the same
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { OrderDoc } from '@velmora/domain';
import { Profiler, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred, type Reply } from '../test_support/fake_server';
import { renderWith, signedIn } from '../test_support/screen_test_support';
import { OrdersScreen, orderCardStats } from './orders_screen';

/**
 * Two organisations only: an order pointing at any other id has no name to show, which the third
 * order of ORDERS relies on.
 */
const ORGS = [
  { id: 'org_a', ad: 'Bakı Filialı' },
  { id: 'org_b', ad: 'Gəncə Anbarı' },
];

/**
 * Builds a draft from its number, so id, number and reason can be told apart in assertions: 7
 * gives ord_7, VLM-0007 and "Səbəb 7". The extra fields are spread last and therefore override any
 * default.
 */
function order(n: number, extra: Partial<OrderDoc> = {}): OrderDoc {
  return {
    id: `ord_${n}`,
    no: `VLM-${String(n).padStart(4, '0')}`,
    status: 'qaralama',
    teskilat: 'org_a',
    sebeb: `Səbəb ${n}`,
    sonTarix: '2030-01-01',
    prioritet: 'Normal',
    setir: [],
    ...extra,
  };
}

/**
 * The mix is deliberate for the filters. "printer" matches orders 1 and 3 in different letter
 * case, "kab" only order 2, and "ka" orders 2 and 3. Orders 1 and 3 are drafts, while 2 and 4 each
 * have a status of their own. Changing a reason or a status here shifts the expected lists in many
 * tests.
 */
const ORDERS = [
  order(1, { sebeb: 'Ofis üçün PRINTER', setir: [{ id: 'a' }, { id: 'b' }], prioritet: 'Təcili' }),
  order(2, { status: 'yekun', teskilat: 'org_b', sebeb: 'Kabel' }),
  order(3, { teskilat: 'org_gone', sebeb: 'Printer kartrici' }),
  order(4, { status: 'direktor_tesdiqi', sebeb: 'Stol' }),
];

/**
 * Signs in before rendering, so the screen's first render already has the seeded data. The
 * defaults apply only to undefined, so an explicit empty array really shows an empty list.
 */
async function show(orders: OrderDoc[] = ORDERS, role = 'sifarisci', initialStatus?: string) {
  const { app, server } = await signedIn({ orgs: ORGS, orders }, role);
  const view = renderWith(app, <OrdersScreen initialStatus={initialStatus} />);
  return { app, server, view };
}

/**
 * Reads the cards in document order, so comparisons check sorting as well as filtering. The query
 * variant returns an empty array when no card is left, where a get query would throw.
 */
const shownNumbers = () =>
  screen.queryAllByTestId('order-card').map((card) => card.querySelector('.oc-no')?.textContent);
/**
 * Dispatches an input event because the field's element listens for that native event itself;
 * React does not own this input.
 */
const typeInto = (text: string) =>
  fireEvent.input(screen.getByRole('textbox', { name: 'Axtarış' }), { target: { value: text } });
/** The list hears of the typed text after the next frame has been painted. */
const frameDrawn = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/**
 * The order matters: typing queues the field's own frame callback first, and the wait queues its
 * callback behind it. When the wait resolves, the list has therefore been given the new text, and
 * act has flushed the transition that applies it.
 */
const search = async (text: string) => {
  typeInto(text);
  await frameDrawn();
};
const chip = (label: string) => screen.getByRole('button', { name: label });

/** The list as the shell holds it: the order its quick action saved last is handed down later. */
interface Holder {
  set?: (order: OrderDoc) => void;
}
function WithSavedOrder({ initialStatus, hold }: { initialStatus: string; hold: Holder }) {
  const [saved, setSaved] = useState<OrderDoc | null>(null);
  // Hands the state setter out during render, so it is available as soon as renderWith returns.
  // Calling it later must happen inside act, since it redraws the screen.
  hold.set = setSaved;
  return <OrdersScreen initialStatus={initialStatus} savedOrder={saved} />;
}

describe('the orders list', () => {
  it('shows every order in the held order with its card and the count', async () => {
    await show();
    expect(screen.getByText('4 nəticə')).toBeInTheDocument();
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0002', 'VLM-0003', 'VLM-0004']);
    const first = screen.getAllByTestId('order-card')[0];
    expect(first).toHaveTextContent('Bakı Filialı');
    expect(first).toHaveTextContent('Qaralama');
    expect(first).toHaveTextContent('2 mal');
    expect(first).toHaveTextContent('2030-01-01');
    expect(within(first).getByText('Təcili')).toHaveStyle({ color: '#C0443A' });
    // The third order belongs to org_gone, which is not among the seeded organisations, so its
    // card falls back to a dash.
    expect(screen.getAllByTestId('order-card')[2]).toHaveTextContent('—');
  });

  it('says on each card who holds the order and since when; a closed order names nobody', async () => {
    // Half a day of slack keeps the expected count of whole days at 3. The screen rounds the clock
    // down to the hour, so the wait it works out lies between about 3.46 and 3.5 days.
    const sent = new Date(Date.now() - 3.5 * 86_400_000).toISOString();
    await show([
      order(1, { status: 'direktor_tesdiqi', log: [{ t: sent, u: 'u', m: 'Direktora təsdiqə göndərildi' }] }),
      order(2, { status: 'yekun' }),
    ]);
    const [held, closed] = screen.getAllByTestId('order-card');
    expect(within(held!).getByTestId('order-holder')).toHaveTextContent('Direktorda · 3 gün');
    expect(within(closed!).queryByTestId('order-holder')).not.toBeInTheDocument();
  });

  it('combines the search text and the status chip', async () => {
    await show();
    await search('printer');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
    // The only closed order has the reason "Kabel", so together with "printer" nothing passes both
    // conditions.
    fireEvent.click(chip('Yekunlaşıb'));
    expect(shownNumbers()).toEqual([]);
    expect(screen.getByText('Sifariş tapılmadı')).toBeInTheDocument();
    expect(screen.getByText('Axtarış və filtr şərtlərini dəyişin.')).toBeInTheDocument();
    expect(screen.getByText('0 nəticə')).toBeInTheDocument();
    // Clearing the text must leave the chip alone: the search and the status are separate states.
    await search('');
    expect(shownNumbers()).toEqual(['VLM-0002']);
    expect(chip('Yekunlaşıb')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Hamısı')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip('Hamısı'));
    // The second tap checks that a chip selects its key rather than toggling it.
    fireEvent.click(chip('Hamısı'));
    expect(chip('Hamısı')).toHaveAttribute('aria-pressed', 'true');
    expect(shownNumbers()).toHaveLength(4);
  });

  it('filters after the frame that shows the typed text, once for all keys typed before it', async () => {
    await show();
    const commits = orderCardStats.listCommits;
    // The first input schedules one callback; the next two only replace the waiting text. The list
    // then hears "kab" alone, which is why a single new result is committed below.
    typeInto('p');
    typeInto('pr');
    typeInto('kab');
    // The keys' own work leaves the list as it was: the letters are drawn first.
    expect(shownNumbers()).toHaveLength(4);
    await frameDrawn();
    expect(shownNumbers()).toEqual(['VLM-0002']);
    expect(orderCardStats.listCommits).toBe(commits + 1);
    await search('printer');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
  });

  it('filters as keys are typed and deleted, and shows the field focused while it has the focus', async () => {
    await show();
    const user = userEvent.setup({ delay: null });
    const field = screen.getByRole('textbox', { name: 'Axtarış' });
    // What the page writes to the field's element while the user types (nothing is expected: the
    // browser keeps the text, and a write to the element restyles the field on every key).
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) writes.push(`${record.type} ${record.attributeName ?? ''}`);
    });
    await user.click(field);
    expect(field.closest('.MuiOutlinedInput-root')).toHaveClass('Mui-focused');
    // Observation begins after the click, so only what happens during typing and deleting is
    // recorded.
    observer.observe(field, { attributes: true, childList: true, characterData: true });
    await user.keyboard('kab');
    await frameDrawn();
    expect(shownNumbers()).toEqual(['VLM-0002']);
    await user.keyboard('{Backspace}');
    await frameDrawn();
    // With "ka" left in the field, both "Kabel" and "Printer kartrici" match again.
    expect(shownNumbers()).toEqual(['VLM-0002', 'VLM-0003']);
    // Records still queued have to be taken by hand, because disconnect discards those not yet
    // delivered to the callback.
    for (const record of observer.takeRecords()) writes.push(`${record.type} ${record.attributeName ?? ''}`);
    observer.disconnect();
    expect(writes).toEqual([]);
    expect(field).toHaveValue('ka');
    await user.tab();
    expect(field.closest('.MuiOutlinedInput-root')).not.toHaveClass('Mui-focused');
  });

  it('opens an order from its card with the keyboard; the card is a button named by its number first', async () => {
    await show();
    const user = userEvent.setup({ delay: null });
    // The anchored pattern requires the accessible name to begin with the number, which holds
    // because the number is the first text inside the button.
    const card = screen.getByRole('button', { name: /^VLM-0004/ });
    card.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByText('VLM-0004', { selector: 'h1' })).toBeInTheDocument();
  });

  it('offers the chips "Hamısı" and the ten statuses, no counts', async () => {
    await show();
    const chips = within(screen.getByRole('toolbar', { name: 'Status filtri' })).getAllByRole('button');
    expect(chips.map((node) => node.textContent)).toEqual([
      'Hamısı',
      'Qaralama',
      'Direktor təsdiqində',
      'Geri qaytarılıb',
      'Ləğv edilib',
      'Velmora rəhbərində',
      'İcrada — təklif toplanır',
      'Alışa icazə gözləyir',
      'Maliyyə təsdiqində',
      'Alışa icazə verilib',
      'Yekunlaşıb',
    ]);
  });

  it('starts from the status it is given, with the search empty', async () => {
    await show(ORDERS, 'direktor', 'direktor_tesdiqi');
    expect(chip('Direktor təsdiqində')).toHaveAttribute('aria-pressed', 'true');
    expect(shownNumbers()).toEqual(['VLM-0004']);
    expect(screen.getByRole('textbox', { name: 'Axtarış' })).toHaveValue('');
  });

  it('opened with the waiting view, shows the orders in every waiting status under a chip that says so', async () => {
    // The middle order is the counterexample: its status is not one that waits for this role, so
    // it has to be missing from the result.
    const orders = [
      order(1, { status: 'rehber_icra' }),
      order(2, { status: 'ishci_icra' }),
      order(3, { status: 'alis_icaze' }),
    ];
    await show(orders, 'vlmrehber', 'waiting');
    const chips = within(screen.getByRole('toolbar', { name: 'Status filtri' })).getAllByRole('button');
    // The extra chip stands right after the one for all orders. A list opened without this view
    // does not offer it.
    expect(chips.slice(0, 3).map((node) => node.textContent)).toEqual([
      'Hamısı',
      'Məni gözləyir',
      'Qaralama',
    ]);
    expect(chip('Məni gözləyir')).toHaveAttribute('aria-pressed', 'true');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
    expect(screen.getByText('2 nəticə')).toBeInTheDocument();
    // Another chip and back again.
    fireEvent.click(chip('Hamısı'));
    expect(shownNumbers()).toHaveLength(3);
    fireEvent.click(chip('Məni gözləyir'));
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
  });

  it('shows every order again when an order saved meanwhile would be hidden by the filter or the search', async () => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'sifarisci');
    const hold: Holder = {};
    renderWith(app, <WithSavedOrder initialStatus="yekun" hold={hold} />);
    await search('kabel');
    expect(shownNumbers()).toEqual(['VLM-0002']);
    // A draft saved through the quick action stands first in the shared list.
    const saved = order(9, { sebeb: 'Yeni masa' });
    // The list and the saved order change in one act, so the screen's effect judges the new order
    // with the list already holding it. The order is a draft without "kabel" in its text, so it
    // fails both the closed filter and the search.
    act(() => {
      app.orders = [saved, ...app.orders];
      hold.set?.(saved);
    });
    expect(chip('Hamısı')).toHaveAttribute('aria-pressed', 'true');
    // The field keeps its own text, so resetting the search state alone would leave "kabel"
    // visible. It turns empty because the list mounts a new field under a new key.
    expect(screen.getByRole('textbox', { name: 'Axtarış' })).toHaveValue('');
    expect(shownNumbers()[0]).toBe('VLM-0009');
    expect(shownNumbers()).toHaveLength(5);
  });

  it('keeps the filter when the saved order passes it', async () => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'sifarisci');
    const hold: Holder = {};
    renderWith(app, <WithSavedOrder initialStatus="qaralama" hold={hold} />);
    // A default draft passes the draft filter and the search is empty, so the screen has no reason
    // to reset anything.
    const saved = order(9);
    act(() => {
      app.orders = [saved, ...app.orders];
      hold.set?.(saved);
    });
    expect(chip('Qaralama')).toHaveAttribute('aria-pressed', 'true');
    expect(shownNumbers()).toEqual(['VLM-0009', 'VLM-0001', 'VLM-0003']);
  });

  it.each([
    ['sifarisci', true],
    ['admin', true],
    ['direktor', false],
    ['maliyye', false],
    ['vlmrehber', false],
    ['vlmisci', false],
  ])('role %s sees the plus button: %s', async (role, shown) => {
    await show([], role);
    expect(screen.queryAllByRole('button', { name: 'Yeni sifariş' })).toHaveLength(shown ? 1 : 0);
    expect(screen.getByText('Sifariş tapılmadı')).toBeInTheDocument();
  });

  it('opens the order form from the plus button and the detail screen from a card', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni sifariş' }));
    expect(await screen.findByText('Yeni sifariş', { selector: 'h1' })).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Qayıt' })[0]);
    fireEvent.click(screen.getAllByTestId('order-card')[1]);
    expect(await screen.findByText('VLM-0002', { selector: 'h1' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Məlumat' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps search and filter over a sync, and redraws only the cards whose order changed', async () => {
    const { app, server } = await show();
    await search('printer');
    const before = orderCardStats.renders;
    // The same data again: every record object is new, nothing shown has changed.
    await act(() => app.refreshData());
    // Cards are compared by the values they show, not by object identity, so fresh but equal
    // records cause no render.
    expect(orderCardStats.renders).toBe(before);
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);

    server.on('GET /bootstrap', {
      json: { orgs: ORGS, orders: [ORDERS[0], ORDERS[1], { ...ORDERS[2], status: 'yekun' }, ORDERS[3]] },
    });
    await act(() => app.refreshData());
    // Of the two cards in view only VLM-0003 has a new status, hence exactly one more render.
    expect(orderCardStats.renders).toBe(before + 1);
    expect(screen.getAllByTestId('order-card')[1]).toHaveTextContent('Yekunlaşıb');
  });

  it('finds an order changed by live sync by its new text, not its old', async () => {
    const { app, server } = await signedIn({ orgs: ORGS, orders: ORDERS, cursor: 'c1' });
    renderWith(app, <OrdersScreen />);
    await search('printer');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
    // The pass brings the third order with a new reason; the other orders stay the objects they were.
    server.on('GET /bootstrap?since=c1', {
      json: {
        reset: false,
        cursor: 'c2',
        changed: { orders: [{ ...ORDERS[2], sebeb: 'Toner kartrici' }] },
        removed: {},
      },
    });
    await act(() => app.syncNow());
    expect(shownNumbers()).toEqual(['VLM-0001']);
    // The old reason as a whole would still match if the search text made for the replaced order
    // were reused.
    await search('printer kartrici');
    expect(shownNumbers()).toEqual([]);
    await search('toner');
    expect(shownNumbers()).toEqual(['VLM-0003']);
    await search('kartrici');
    expect(shownNumbers()).toEqual(['VLM-0003']);
    await search('');
    // The changed order now leads: the sync pass puts it ahead of the three that were left alone.
    expect(shownNumbers()).toEqual(['VLM-0003', 'VLM-0001', 'VLM-0002', 'VLM-0004']);
  });

  it('keeps the card of an order that stays in the result while the search narrows and widens', async () => {
    await show();
    const cardOf = (no: string) =>
      screen.getAllByTestId('order-card').find((card) => card.querySelector('.oc-no')?.textContent === no);
    const third = cardOf('VLM-0003');
    const renders = orderCardStats.renders;
    await search('printer');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0003']);
    // Identity of the element is the point here: a card that was unmounted and mounted again would
    // look the same but be a different node.
    expect(cardOf('VLM-0003')).toBe(third);
    await search('');
    expect(shownNumbers()).toEqual(['VLM-0001', 'VLM-0002', 'VLM-0003', 'VLM-0004']);
    expect(cardOf('VLM-0003')).toBe(third);
    // Cards that only moved drew nothing; the two that came back were drawn anew.
    expect(orderCardStats.renders).toBe(renders + 2);
  });

  it('draws nothing again for a sync pass without changes or for the busy flag of a write', async () => {
    const { app, server } = await signedIn({ orgs: ORGS, orders: ORDERS, cursor: 'c1' });
    let commits = 0;
    renderWith(
      app,
      <Profiler id="orders" onRender={() => commits++}>
        <OrdersScreen />
      </Profiler>,
    );
    expect(shownNumbers()).toHaveLength(4);
    const cards = orderCardStats.renders;
    const drawn = commits;

    server.on('GET /bootstrap?since=c1', { json: { reset: false, cursor: 'c1', changed: {}, removed: {} } });
    await act(() => app.syncNow());
    // Proves that the pass really asked the server; without it, unchanged counters could simply
    // mean that nothing ran.
    expect(server.sent('GET /bootstrap?since=c1')).toHaveLength(1);

    // Holding the reply back keeps the write in flight, so the busy flag can be seen set before it
    // is released.
    const gate = deferred<Reply>();
    server.on('PUT /data/orders/ord_1', () => gate.promise);
    // The refusal of an outdated copy loads the order again, which is unchanged here.
    server.on('GET /data/orders/ord_1', { json: ORDERS[0]! });
    let saving: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited, because it cannot settle until the gate opens. The catch
      // absorbs the refusal, so awaiting it later does not fail the test.
      saving = app.saveOrder({ ...ORDERS[0]! }).catch(() => undefined);
    });
    expect(app.busy).toBe(true);
    await act(async () => {
      gate.resolve({ status: 409, json: { error: { message: 'Sifariş dəyişib' } } });
      await saving;
    });
    expect(app.busy).toBe(false);

    // The profiler counts commits anywhere in the screen and the other counter only card renders,
    // so both together also cover the heading, field and chips.
    expect(commits).toBe(drawn);
    expect(orderCardStats.renders).toBe(cards);
  });

  // The widths include both sides of the step to three columns: 1099 still gives two, 1100 gives
  // three.
  it.each([
    [412, 1],
    [680, 2],
    [1099, 2],
    [1100, 3],
  ])(
    'at %d pixels lays 5000 orders out in %d columns and renders only the rows in view',
    async (width, columns) => {
      const saved = window.innerWidth;
      // Must stay configurable, otherwise the finally block could not define the property again to
      // restore it for later tests.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      try {
        const many = Array.from({ length: 5000 }, (_, index) => order(index + 1));
        await show(many);
        expect(screen.getByText('5000 nəticə')).toBeInTheDocument();
        const shown = screen.getAllByTestId('order-card').length;
        expect(shown).toBeGreaterThan(0);
        // A loose bound of 25 rows. In an 800-pixel viewport the grid draws rows 0 to 6, overscan
        // included, which makes 21 cards in three columns.
        expect(shown).toBeLessThan(25 * columns);
        // As tall as all rows: cards 206 high, 10 apart.
        const rows = Math.ceil(5000 / columns);
        // The last row has no gap below it, hence the 10 taken off. Three columns need 1667 rows,
        // so the height is 1667 × 216 − 10 = 360062 pixels.
        expect(screen.getByTestId('orders-grid')).toHaveStyle({ height: `${rows * 216 - 10}px` });
      } finally {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: saved });
      }
    },
  );
});
