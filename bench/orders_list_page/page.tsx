/**
 * The benchmark page: the real orders list with 5,000 orders, signed in against a fake server in the
 * page. The driver types into the search field with real key presses; `window.velmoraBench` gives it
 * the figures of each key and runs sync passes.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { OrderDoc } from '@velmora/domain';
import { STATUSES } from '@velmora/domain';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../../app/src/core/app_theme';
import { Navigator, NavigatorHost } from '../../app/src/navigation/navigator';
import { OrdersScreen, orderCardStats } from '../../app/src/screens/orders_screen';
import { ApiClient } from '../../app/src/services/api_client';
import { AppControllerProvider } from '../../app/src/state/app_context';
import { AppController } from '../../app/src/state/app_controller';
import { FakeServer, MemoryStorage } from '../../app/src/test_support/fake_server';

const COUNT = 5000;
const WORDS = ['printer', 'kağız', 'kabel', 'stol', 'monitor', 'boya', 'qapı', 'lampa', 'noutbuk', 'xalça'];
const ORGS = Array.from({ length: 6 }, (_, i) => ({ id: `org_${i}`, ad: `Təşkilat ${i + 1}` }));

function orders(): OrderDoc[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `ord_${i}`,
    no: `VLM-2024-${String(i + 1).padStart(5, '0')}`,
    teskilat: `org_${i % ORGS.length}`,
    status: STATUSES[i % STATUSES.length],
    sebeb: `${WORDS[i % WORDS.length]} və ${WORDS[(i * 7) % WORDS.length]} üçün sifariş ${i}`,
    sonTarix: '2030-01-01',
    prioritet: i % 5 === 0 ? 'Təcili' : 'Normal',
    setir: Array.from({ length: (i % 4) + 1 }, (_, k) => ({ id: `itm_${i}_${k}`, ad: 'Mal', miqdar: 1 })),
    log: [{ t: '2024-01-01T00:00:00.000Z', u: 'usr_1', m: 'Sifariş yaradıldı' }],
  }));
}

const data = { cursor: 'c0', orgs: ORGS, orders: orders(), users: [], suppliers: [], settings: [] };
/** The server's cursor: the app asks for the changes since the one it holds, as it does live. */
let cursor = 0;
const server = new FakeServer()
  .on('POST /auth/login', { json: { token: 't', user: { id: 'usr_1', ad: 'Ölçü', rol: 'sifarisci' } } })
  .on('GET /bootstrap', { json: data })
  .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } });
const app = new AppController(
  new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
);

function searchInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Axtarış"]');
  if (!input) throw new Error('no search field');
  return input;
}

/** Calls `done` with the time of the first task after the next frame, when that frame is painted. */
function afterPaint(done: (at: number) => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
}

interface Keystroke {
  /** From the key's arrival until the next paint (the field shows the key). */
  paintMs: number;
  /** From the key's arrival until the paint after the list committed its new result. */
  listMs: number;
  cards: number;
}

let pending: Promise<Keystroke> | undefined;

// Every key pressed in the page is measured: from the moment the browser received it (the event's
// time stamp, so time spent waiting for a busy main thread counts) to the paints that follow.
addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp > 0 ? event.timeStamp : performance.now();
    const before = orderCardStats.renders;
    pending = new Promise((resolve) => {
      let paintMs = -1;
      let listMs = -1;
      const finish = () => {
        if (paintMs >= 0 && listMs >= 0) resolve({ paintMs, listMs, cards: orderCardStats.renders - before });
      };
      afterPaint((at) => {
        paintMs = at - start;
        finish();
      });
      orderCardStats.onListCommit = () => {
        orderCardStats.onListCommit = undefined;
        afterPaint((at) => {
          listMs = at - start;
          finish();
        });
      };
    });
  },
  true,
);

const bench = {
  count: COUNT,
  cardRenders: () => orderCardStats.renders,
  cardsInView: () => document.querySelectorAll('[data-testid="order-card"]').length,
  focusSearch: () => searchInput().focus(),
  /** The figures of the last key pressed, once its paint and the list's paint have happened. */
  lastKey: (): Promise<Keystroke> | undefined => pending,
  /**
   * One live-sync pass as the server answers it: the changes since the app's cursor, none or one
   * order (the first, moved to "yekun" and so to the front, as the newest change).
   */
  async sync(changeOne = false): Promise<{ ms: number; cards: number }> {
    const since = `c${cursor}`;
    cursor += 1;
    const orders = changeOne ? [{ ...data.orders[0]!, status: 'yekun' }] : [];
    server.on(`GET /bootstrap?since=${since}`, {
      json: {
        cursor: `c${cursor}`,
        reset: false,
        changed: { users: [], suppliers: [], orgs: [], orders, settings: [] },
        removed: { users: [], suppliers: [], orgs: [], orders: [] },
      },
    });
    const before = orderCardStats.renders;
    const start = performance.now();
    await app.syncNow();
    void document.body.offsetHeight;
    return { ms: performance.now() - start, cards: orderCardStats.renders - before };
  },
};

declare global {
  interface Window {
    velmoraBench?: typeof bench;
  }
}

async function start(): Promise<void> {
  await app.login('u', 'p');
  app.stopLiveSync();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <AppControllerProvider controller={app}>
        <NavigatorHost navigator={new Navigator()} connectHistory={false}>
          <OrdersScreen />
        </NavigatorHost>
      </AppControllerProvider>
    </ThemeProvider>,
  );
  window.velmoraBench = bench;
}

void start();
