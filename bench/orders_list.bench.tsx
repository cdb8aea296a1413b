// @vitest-environment jsdom
/**
 * The orders list with 5,000 orders: the cost of one keystroke in the search field, and how many
 * cards a live-sync pass redraws when no order changed (and when one did). Runs the real screen in
 * jsdom against a fake server; jsdom is slower than a browser, so the times are an upper bound.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render } from '@testing-library/react';
import type { OrderDoc } from '@velmora/domain';
import { STATUSES } from '@velmora/domain';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildTheme } from '../app/src/core/app_theme';
import { Navigator, NavigatorHost } from '../app/src/navigation/navigator';
import { OrdersScreen, orderCardStats } from '../app/src/screens/orders_screen';
import { ApiClient } from '../app/src/services/api_client';
import { FakeServer, MemoryStorage } from '../app/src/services/fake_server';
import { AppControllerProvider } from '../app/src/state/app_context';
import { AppController } from '../app/src/state/app_controller';

const COUNT = 5000;
const WIDTH = 1280; // three columns: the most cards in view
const KEYSTROKES = 300;
/**
 * Checked against the 95th percentile of the single keystrokes, not their mean.
 */
const BUDGET_MS = 16;

const WORDS = ['printer', 'kağız', 'kabel', 'stol', 'monitor', 'boya', 'qapı', 'lampa', 'noutbuk', 'xalça'];
const ORGS = Array.from({ length: 6 }, (_, i) => ({ id: `org_${i}`, ad: `Təşkilat ${i + 1}` }));

/**
 * Gives equal records on every call, but as new objects, so a second list can differ from the
 * first in just one order. The factor 7 varies the word pairs: order 3 gets words 3 and 1 (21 %
 * 10). "printer" lands in every tenth order, 500 in all.
 */
function orders(): OrderDoc[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `ord_${i}`,
    no: `VLM-2024-${String(i + 1).padStart(5, '0')}`,
    teskilat: `org_${i % ORGS.length}`,
    status: STATUSES[i % STATUSES.length],
    sebeb: `${WORDS[i % WORDS.length]} və ${WORDS[(i * 7) % WORDS.length]} üçün sifariş ${i}`,
    sonTarix: '2030-01-01',
    prioritet: i % 5 === 0 ? 'Təcili' : 'Normal',
    setir: Array.from({ length: (i % 4) + 1 }, (_, k) => ({ id: `itm_${i}_${k}`, ad: 'Mal' })),
    log: [{ t: '2024-01-01T00:00:00.000Z', u: 'usr_1', m: 'Sifariş yaradıldı' }],
  }));
}

// Typing "printer 12", then deleting it again, over and over.
const TYPED = 'printer 12';
/**
 * Twenty field values: "p" up to "printer 12", then "printer 1" down to the empty field.
 * Neighbours differ, also where the list wraps round, which matters because React reports no
 * change for an input whose value stayed the same.
 */
const QUERIES = [
  ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1)),
  ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, TYPED.length - i - 1)),
];

let app: AppController;
let server: FakeServer;
let input: HTMLInputElement;
let step = 0;

function keystroke(): void {
  const value = QUERIES[step++ % QUERIES.length];
  // act returns after React has applied the updates the event caused, so a timing around
  // keystroke() includes the redraw.
  act(() => {
    fireEvent.change(input, { target: { value } });
  });
}

function percentile(sorted: number[], p: number): number {
  // Expects a non-empty array in ascending order and does not interpolate: for 300 times, p95
  // reads index 285 and the median index 150.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

describe(`orders list, ${COUNT} orders`, () => {
  // The printed figures are gathered here; the benches below go on with the app, the input and the
  // step count this leaves behind.
  beforeAll(async () => {
    // Set before the render, so the screen sees this width from the start.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: WIDTH });
    const data = { orgs: ORGS, orders: orders(), users: [], suppliers: [], settings: [] };
    server = new FakeServer()
      .on('POST /auth/login', { json: { token: 't', user: { id: 'usr_1', ad: 'Ölçü', rol: 'sifarisci' } } })
      .on('GET /bootstrap', { json: data })
      .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } });
    app = new AppController(
      new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
    );
    await app.login('u', 'p');
    // From here on a pass should run only where syncNow() is called; a background one would add
    // its redraws to the counts.
    app.stopLiveSync();
    const view = render(
      <ThemeProvider theme={buildTheme()}>
        <AppControllerProvider controller={app}>
          <NavigatorHost navigator={new Navigator()} connectHistory={false}>
            <OrdersScreen />
          </NavigatorHost>
        </AppControllerProvider>
      </ThemeProvider>,
    );
    // Found by its accessible name, so relabelling the field breaks the lookup.
    input = view.getByRole('textbox', { name: 'Axtarış' }) as HTMLInputElement;

    // Warm up, then time single keystrokes.
    for (let i = 0; i < 40; i++) keystroke();
    const times: number[] = [];
    const renders: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      // The counter is never reset, so each keystroke is counted as a difference. It is read again
      // only after the time is taken.
      const before = orderCardStats.renders;
      const start = performance.now();
      keystroke();
      times.push(performance.now() - start);
      renders.push(orderCardStats.renders - before);
    }
    // The 40 warm-up and 300 timed keystrokes make 17 full rounds of QUERIES, so the field is
    // already empty with these counts; this line keeps it empty for the sync passes if the counts
    // change.
    act(() => {
      fireEvent.change(input, { target: { value: '' } });
    });
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;

    // A live-sync pass with the same data: every record object is new, nothing shown changed.
    let before = orderCardStats.renders;
    const cardsInView = view.getAllByTestId('order-card').length;
    const syncStart = performance.now();
    // Awaiting act lets the answer be decoded and the redraws finish before the clock and the
    // counter are read.
    await act(() => app.syncNow());
    const syncMs = performance.now() - syncStart;
    const unchanged = orderCardStats.renders - before;

    // The same pass with one order changed.
    const changed = orders();
    changed[0] = { ...changed[0], status: 'yekun' };
    server.on('GET /bootstrap', { json: { ...data, orders: changed } });
    // Taken afresh, or the redraws of the previous pass would be added to this one.
    before = orderCardStats.renders;
    await act(() => app.syncNow());
    const oneChanged = orderCardStats.renders - before;
    server.on('GET /bootstrap', { json: data });

    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log(
      [
        '',
        `Orders list with ${COUNT} orders at ${WIDTH} px (${cardsInView} cards rendered of ${COUNT}):`,
        `  search keystroke: mean ${mean.toFixed(2)} ms, median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms over ${KEYSTROKES} keystrokes — budget ${BUDGET_MS} ms: ${verdict(percentile(sorted, 0.95) <= BUDGET_MS)}`,
        `  cards re-rendered per keystroke: mean ${(renders.reduce((a, b) => a + b, 0) / renders.length).toFixed(1)}, max ${Math.max(...renders)}`,
        `  live-sync pass, nothing changed: ${unchanged} cards re-rendered (${syncMs.toFixed(1)} ms incl. decoding) — budget 0: ${verdict(unchanged === 0)}`,
        `  live-sync pass, one order changed: ${oneChanged} card(s) re-rendered`,
        '',
      ].join('\n'),
    );
  }, 120_000);

  afterAll(() => {
    // app is still unset if the setup failed before creating it.
    app?.dispose();
  });

  bench('one keystroke in the search field', () => {
    // Carries on from the shared step: after 340 keystrokes the first value here is "p" again,
    // typed into an empty field.
    keystroke();
  });

  bench('one live-sync pass, nothing changed', async () => {
    await act(() => app.syncNow());
  });
});
