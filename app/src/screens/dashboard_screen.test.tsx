/*
 * Checks the dashboard by rendering it for a signed-in role against a fake server, then reading
 * counters, texts and callback calls from the page. Most tests hand their orders to `show`, which
 * signs in, renders and returns the app, server, view and both callback mocks. The two substitute
 * tests need a director among the users, so they sign in and render by themselves. Counters are
 * found through their visible label, so the Azerbaijani texts are part of what is being tested.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { type OrderDoc, substituteDay } from '@velmora/domain';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ME, renderWith, signedIn } from '../test_support/screen_test_support';
import { setWindowWidth } from '../test_support/test_frame';
import { DashboardScreen } from './dashboard_screen';

// The detail screen is not part of these tests; a stand-in tells which order it was opened for.
vi.mock('./order_detail/screen', () => ({
  OrderDetailScreen: ({ orderId, initialTab }: { orderId: string; initialTab: number }) => (
    <p>{`detal ${orderId} ${initialTab}`}</p>
  ),
}));

/**
 * An order whose `teskilat` matches neither id is shown with a dash instead of a name; the
 * recent-list test relies on `org_unknown` staying out of this list.
 */
const ORGS = [
  { id: 'org_a', ad: 'Bakı Filialı' },
  { id: 'org_b', ad: 'Gəncə Anbarı' },
];

/**
 * Runs on across tests and is not reset, so the number in an id depends on which tests ran before.
 * Compare against the returned order's `id`, or set `no` explicitly, rather than writing `ord_1`
 * into an expectation.
 */
let serial = 0;
/**
 * Builds an order with a fresh id and number. `extra` is spread last, so it overrides any default,
 * including `id`, `no` and `teskilat`.
 */
function order(status: string, extra: Partial<OrderDoc> = {}): OrderDoc {
  serial += 1;
  return {
    id: `ord_${serial}`,
    no: `VLM-${serial}`,
    status,
    teskilat: 'org_a',
    prioritet: 'Normal',
    ...extra,
  };
}

/**
 * Signs in before rendering, so the desk starts with the given orders already served. `users` is
 * empty here, which means nobody has named a substitute and the waiting count comes from the role
 * alone.
 */
async function show(orders: OrderDoc[], role = 'sifarisci') {
  const { app, server } = await signedIn({ orgs: ORGS, orders, users: [] }, role);
  const onOrders = vi.fn();
  const onControlCentre = vi.fn();
  const view = renderWith(app, <DashboardScreen onOrders={onOrders} onControlCentre={onControlCentre} />);
  return { app, server, view, onOrders, onControlCentre };
}

/**
 * A card's text is its count followed directly by its label, such as `3Yekun`, hence the match on
 * the end. The cast hides a missing card: an unknown label gives undefined and fails only where
 * the result is used.
 */
const metric = (label: string) =>
  screen.getAllByTestId('desk-metric').find((card) => card.textContent?.endsWith(label)) as HTMLElement;
/**
 * Removing the label leaves the count as a string, so expectations compare with `'0'`, not `0`.
 */
const metricCount = (label: string) => metric(label).textContent?.replace(label, '');
const waitingButton = () => screen.getByTestId('desk-waiting');
/** A row's text as read, with the blanks that keep its parts together read as blanks. */
const readText = (row: HTMLElement) => row.textContent?.replace(/\u00A0/g, ' ');

// The layout test changes the window width, which would otherwise carry over into later tests.
afterEach(() => setWindowWidth(1024));

describe('the work desk', () => {
  it('greets the orderer and leads to the lists of what each counter counts', async () => {
    // The counters are not a split of the list: the six orders give 2 + 3 + 1 + 1 = 7. Three
    // orders are `Təcili`, yet the urgent counter expects 1, so priority alone does not put an
    // order there.
    const { onOrders } = await show([
      order('geri'),
      order('icaze_verildi', { prioritet: 'Təcili' }),
      order('geri'),
      order('yekun', { prioritet: 'Təcili' }),
      order('legv', { prioritet: 'Təcili' }),
      order('qaralama'),
    ]);
    expect(screen.getByTestId('desk-name')).toHaveTextContent(ME.ad);
    expect(screen.getByText('Sifarişçi')).toBeInTheDocument();
    expect(waitingButton()).toHaveTextContent('3 əməliyyat sizi gözləyir');
    expect(['Aktiv', 'Məni gözləyir', 'Yekun', 'Təcili'].map(metricCount)).toEqual(['2', '3', '1', '1']);

    fireEvent.click(waitingButton());
    fireEvent.click(metric('Məni gözləyir'));
    fireEvent.click(metric('Aktiv'));
    fireEvent.click(metric('Yekun'));
    fireEvent.click(metric('Təcili'));
    fireEvent.click(screen.getByRole('button', { name: 'Hamısı' }));
    // Comparing the full call list checks order and arguments together. The empty last entry means
    // `Hamısı` must call back with no argument at all, so passing the click event through would
    // fail.
    expect(onOrders.mock.calls).toEqual([['waiting'], ['waiting'], ['active'], ['yekun'], ['urgent'], []]);
  });

  it.each([
    ['vlmisci', 'Velmora komandası'],
    ['vlmrehber', 'Velmora rəhbəri'],
    ['admin', 'Sistem admini'],
  ])(
    'offers the work flow to a %s with nothing waiting, leading to the waiting list',
    async (role, roleLabel) => {
      // A `geri` order waits for the orderer, as the previous test counts it, but not for these
      // roles, so the count is 0 and the button changes its text while still leading to the
      // waiting list.
      const { onOrders } = await show([order('yekun'), order('geri')], role);
      expect(screen.getByText(roleLabel)).toBeInTheDocument();
      expect(waitingButton()).toHaveTextContent('İş axınını aç');
      expect(metricCount('Məni gözləyir')).toBe('0');
      fireEvent.click(waitingButton());
      expect(onOrders).toHaveBeenCalledWith('waiting');
    },
  );

  it.each([
    ['admin', 'Admin panel'],
    ['direktor', 'İdarəetmə'],
    ['maliyye', 'İdarəetmə'],
    ['vlmrehber', 'İdarəetmə'],
    ['sifarisci', null],
    ['vlmisci', null],
  ])('shows a %s the control-centre section %s', async (role, title) => {
    const { onControlCentre } = await show([], role);
    // The pattern accepts both titles, so for a role without the section a null result rules out
    // either one.
    const heading = screen.queryByRole('heading', { name: /^(Admin panel|İdarəetmə)$/ });
    expect(screen.queryByText('Nəzarət mərkəzi')).toEqual(title === null ? null : expect.anything());
    if (title === null) {
      expect(heading).toBeNull();
      expect(screen.queryByRole('button', { name: 'Aç' })).toBeNull();
      return;
    }
    expect(heading).toHaveTextContent(title);
    expect(screen.getByText('Hesabat, maliyyə və məlumat bazaları')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Aç' }));
    fireEvent.click(screen.getByText('Nəzarət mərkəzi'));
    // The button and the card text must each fire the callback once; a click handled twice on its
    // way up would push the count past 2.
    expect(onControlCentre).toHaveBeenCalledTimes(2);
  });

  it('lists the first six orders in the held order and opens one on its first tab', async () => {
    // Seven orders prove the cut at six, since `N-7` must not appear. Mixed statuses, finished and
    // cancelled ones included, show that the list neither filters nor sorts.
    const orders = [
      order('qaralama', { no: 'N-1' }),
      order('geri', { no: 'N-2', teskilat: 'org_b' }),
      order('yekun', { no: 'N-3', teskilat: 'org_unknown' }),
      order('rehber_icra', { no: 'N-4' }),
      order('legv', { no: 'N-5' }),
      order('alis_icaze', { no: 'N-6' }),
      order('ishci_icra', { no: 'N-7' }),
    ];
    const { view } = await show(orders);
    const rows = screen.getAllByTestId('desk-recent');
    expect(rows.map(readText)).toEqual([
      'N-1Bakı Filialı · Qaralama',
      'N-2Gəncə Anbarı · Geri qaytarılıb',
      'N-3— · Yekunlaşıb',
      'N-4Bakı Filialı · Velmora rəhbərində',
      'N-5Bakı Filialı · Ləğv edilib',
      'N-6Bakı Filialı · Alışa icazə gözləyir',
    ]);
    fireEvent.click(rows[1] as HTMLElement);
    await screen.findByText(`detal ${orders[1]?.id} 0`);
    expect(view.navigator.screenCount).toBe(1);
  });

  it('shows the empty card without orders', async () => {
    await show([]);
    expect(screen.queryAllByTestId('desk-recent')).toEqual([]);
    expect(screen.getByText('Sifariş yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Yeni sifariş yaradıldıqda burada görünəcək.')).toBeInTheDocument();
    expect(['Aktiv', 'Məni gözləyir', 'Yekun', 'Təcili'].map(metricCount)).toEqual(['0', '0', '0', '0']);
  });

  it('follows the shared state: a refresh that moves an order changes the counts and the list', async () => {
    const first = order('direktor_tesdiqi', { no: 'A-1' });
    const { app, server } = await show([first, order('rehber_icra')], 'direktor');
    expect(waitingButton()).toHaveTextContent('1 əməliyyat sizi gözləyir');
    // The new answer has to be registered before `refreshData` asks for it. It moves `A-1` on to
    // `rehber_icra` and replaces the second order, so the director's waiting count falls from 1 to
    // 0 while two orders stay active.
    server.on('GET /bootstrap', {
      json: { orgs: ORGS, orders: [{ ...first, status: 'rehber_icra' }, order('qaralama', { no: 'B-2' })] },
    });
    await act(() => app.refreshData());
    expect(waitingButton()).toHaveTextContent('İş axınını aç');
    expect(metricCount('Aktiv')).toBe('2');
    expect(screen.getAllByTestId('desk-recent').map(readText)).toEqual([
      'A-1Bakı Filialı · Velmora rəhbərində',
      'B-2Bakı Filialı · Qaralama',
    ]);
  });

  // 679 and 680 sit on either side of the switch from two to four columns. The card ratio changes
  // separately, somewhere between 375 and 412.
  it.each([
    [375, 2, '1.25'],
    [412, 2, '1.48'],
    [679, 2, '1.48'],
    [680, 4, '1.48'],
    [1280, 4, '1.48'],
  ])('lays the counters out for a %i pixel screen in %i columns', async (width, columns, ratio) => {
    // Set before rendering, so the first layout already uses this width.
    setWindowWidth(width);
    await show([order('qaralama')]);
    const grid = metric('Aktiv').parentElement as HTMLElement;
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(getComputedStyle(metric('Aktiv')).aspectRatio).toBe(ratio);
    expect(within(grid).getAllByTestId('desk-metric')).toHaveLength(4);
  });

  it('counts the orders waiting on a substitute among the waiting ones and says for whom', async () => {
    // The period starts and ends today, so the test passes only if both end days count as inside
    // it.
    const today = substituteDay(new Date());
    const director = {
      id: 'usr_dir',
      ad: 'Rəşad Əliyev',
      rol: 'direktor',
      evezci: { id: ME.id, basla: today, bitir: today },
    };
    const { app } = await signedIn(
      {
        orgs: ORGS,
        users: [director],
        orders: [
          order('geri', { yaradan: ME.id }),
          order('direktor_tesdiqi', { yaradan: 'usr_other' }),
          order('direktor_tesdiqi', { yaradan: 'usr_other' }),
          // Their own order waits for the director, not for them.
          order('direktor_tesdiqi', { yaradan: ME.id }),
        ],
      },
      'sifarisci',
    );
    renderWith(app, <DashboardScreen onOrders={vi.fn()} onControlCentre={vi.fn()} />);
    // One returned order of their own plus two awaiting the director makes 3; the line below names
    // only the 2 taken on for him.
    expect(waitingButton()).toHaveTextContent('3 əməliyyat sizi gözləyir');
    expect(metricCount('Məni gözləyir')).toBe('3');
    expect(screen.getAllByTestId('desk-on-behalf').map((line) => line.textContent)).toEqual([
      'Rəşad Əliyev əvəzinə: 2',
    ]);
  });

  it('says nothing of a substitute outside the period', async () => {
    // Same substitute and kind of order as above, but the period has passed, so the order must
    // drop out of the count and the line must vanish rather than show 0.
    const director = {
      id: 'usr_dir',
      ad: 'Rəşad Əliyev',
      rol: 'direktor',
      evezci: { id: ME.id, basla: '2020-01-01', bitir: '2020-01-31' },
    };
    const { app } = await signedIn(
      { orgs: ORGS, users: [director], orders: [order('direktor_tesdiqi', { yaradan: 'usr_other' })] },
      'sifarisci',
    );
    renderWith(app, <DashboardScreen onOrders={vi.fn()} onControlCentre={vi.fn()} />);
    expect(metricCount('Məni gözləyir')).toBe('0');
    expect(screen.queryByTestId('desk-on-behalf')).not.toBeInTheDocument();
  });
});
