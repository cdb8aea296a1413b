import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { OrderDoc } from '@velmora/domain';
import { Suspense, use, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, useRoute } from '../navigation/navigator';
import { PushService } from '../services/push_service';
import { deferred } from '../test_support/fake_server';
import { renderInFrame, resetNavigator, setWindowWidth, signedIn } from '../test_support/test_frame';
import { AppShell, connectionNotice, type ShellScreens, unreadBadge } from './app_shell';
import { NotificationsScreen } from './notifications_screen';

// The real tab screens are not part of these tests (they get stand-ins below); keep them out.
vi.mock('./orders_screen', () => ({ OrdersScreen: () => null }));
// Vitest lifts these calls above the imports, so the shell's own static imports of the two modules
// already receive the empty components.
vi.mock('./order_form_screen', () => ({ OrderFormScreen: () => null }));

const mounts = { orders: 0 };
// While set, the notifications stand-in is still being built: it waits for this promise.
let notificationsReady: Promise<void> | null = null;
/**
 * `use` suspends the render until the promise settles, which is how a tab that takes long to build
 * is imitated. With null the content is drawn at once.
 */
function Notifications() {
  if (notificationsReady) use(notificationsReady);
  return <p>bildiriş məzmunu</p>;
}
/**
 * Counts renders, not creations: it also rises when a kept tab is drawn again.
 */
const renders = { hub: 0 };

// Tab contents that make the shell's rules visible: the work desk's callbacks as buttons, and an
// orders list that counts its creations and holds a text, to tell kept from replaced.
function Orders({
  initialStatus,
  savedOrder,
}: {
  initialStatus?: string | null;
  savedOrder?: OrderDoc | null;
}) {
  // The initializer runs when an instance is created, not on its later renders. The number
  // therefore stays the same until a changed `key` makes React build a new instance.
  const [created] = useState(() => ++mounts.orders);
  const [text, setText] = useState('');
  return (
    <div data-testid="orders-scroller" style={{ overflowY: 'auto' }}>
      <p>{`filtr: ${initialStatus ?? 'yoxdur'} #${created}`}</p>
      <p>{`saxlanan: ${savedOrder?.no ?? 'yoxdur'}`}</p>
      <input aria-label="axtarış" value={text} onChange={(event) => setText(event.target.value)} />
    </div>
  );
}

/**
 * The profile has no entry here: the shell draws the real `ProfileScreen`, which the logout test
 * relies on.
 */
const screens: ShellScreens = {
  Dashboard: ({ onOrders }) => (
    <button type="button" onClick={() => onOrders('yekun')}>
      yekun sayğacı
    </button>
  ),
  Orders,
  DataHub: () => {
    renders.hub += 1;
    return <p>nəzarət məzmunu</p>;
  },
  Notifications,
  // Closing the route with an order resolves the shell's `navigator.push` with that order, just as
  // a saved form would; the shell then passes it on to the orders list.
  OrderForm: () => {
    const route = useRoute();
    return (
      <button type="button" onClick={() => route.close({ id: 'ord_new', no: 'VLM-0099' })}>
        sifarişi saxla
      </button>
    );
  },
};

// 412 is below the shell's limit of 900, so tests start in the phone layout unless they set
// another width.
beforeEach(() => {
  notificationsReady = null;
  mounts.orders = 0;
  renders.hub = 0;
  setWindowWidth(412);
});

// The navigator is shared by the whole module. Screens or back handlers left on it would change
// the depths that the next test reads.
afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Hands back the session's parts (app, server, storage) together with the push service, so that a
 * test can change the server's answers or look at the requests after rendering.
 */
async function shell(user: Record<string, unknown>, unread = 0) {
  const session = await signedIn(user, { unread });
  const push = new PushService(session.api, { storage: session.storage });
  renderInFrame(<AppShell push={push} screens={screens} />, session.app);
  return { ...session, push };
}

/**
 * The rail carries the same role and name, so this finds whichever of the two the current width
 * shows. Being a function, it looks the bar up anew each time.
 */
const bottomBar = () => screen.getByRole('navigation', { name: 'Bölmələr' });
const topBar = () => screen.getByRole('banner');

// The cap starts at 100: 99 is still written out, 100 becomes "99+" where capped and stays "100"
// where not. Zero gives no text, capped or not.
describe('unreadBadge', () => {
  it.each([
    [0, true, undefined],
    [7, true, '7'],
    [99, true, '99'],
    [100, true, '99+'],
    [100, false, '100'],
    [1234, false, '1234'],
    [0, false, undefined],
  ])('%d unread (capped %s) → %j', (unread, capped, text) => {
    expect(unreadBadge(unread, capped)).toBe(text);
  });
});

describe('AppShell on a phone', () => {
  it('shows the tab title, the name and role, and the bottom bar with "99+" at 100 unread', async () => {
    await shell({ id: 'usr_1', ad: 'Nigar Əliyeva', rol: 'maliyye' }, 100);
    expect(screen.getByRole('heading', { name: 'İş masası' })).toBeInTheDocument();
    expect(screen.getByTestId('shell-user')).toHaveTextContent('Nigar Əliyeva · Maliyyə');
    const bar = bottomBar();
    // The notifications destination tells readers the count in full; the drawn badge is capped.
    for (const label of ['İş masası', 'Sifarişlər', 'Nəzarət', 'Bildiriş, 100 oxunmamış', 'Profil']) {
      expect(within(bar).getByRole('button', { name: label })).toBeInTheDocument();
    }
    // The drawn badge is hidden from screen readers but is still text in the page, so it is found
    // by its text and not through the button's name.
    expect(within(bar).getByText('99+')).toBeInTheDocument();
    expect(within(topBar()).getByRole('button', { name: 'Profil' })).toHaveTextContent('N');
  });

  it('shows no badge without unread notifications and "V" for a user without a name', async () => {
    await shell({ id: 'usr_1', rol: 'direktor' }, 0);
    // The Material UI badge keeps its element at zero and marks it with a class, so the selector
    // has to leave out the invisible ones.
    expect(bottomBar().querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')).toBeNull();
    expect(within(bottomBar()).getByRole('button', { name: 'Bildiriş' })).toBeInTheDocument();
    expect(within(topBar()).getByRole('button', { name: 'Profil' })).toHaveTextContent('V');
    // Without a name the line starts with the separator. The raw `textContent` is compared because
    // `toHaveTextContent` would trim the leading space, and the no-break spaces are turned into
    // plain ones first.
    expect(screen.getByTestId('shell-user').textContent?.replace(/\u00A0/g, ' ')).toBe(' · Direktor');
  });

  it('gives finance the lightning button and the sheet, whose entries lead to the orders and the control centre', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Nigar', rol: 'maliyye' });
    expect(screen.queryByRole('button', { name: 'Yeni sifariş' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cəld əməliyyat' }));
    const sheet = await screen.findByRole('dialog', { name: 'Cəld əməliyyatlar' });
    expect(within(sheet).getByText('Cəld əməliyyatlar')).toBeInTheDocument();
    // The open sheet holds one place on the navigation stack, so that back closes it.
    expect(appNavigator.depth).toBe(1);
    await user.click(within(sheet).getByRole('button', { name: 'Məni gözləyən sifarişlər' }));
    // The drawer plays its closing transition before it leaves the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Sifarişlər' })).toBeInTheDocument();
    // This entry opens the orders without a status, so the list has no filter, and "#1" shows that
    // it was built just now for the first time.
    expect(screen.getByText('filtr: yoxdur #1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cəld əməliyyat' }));
    await user.click(await screen.findByRole('button', { name: 'Nəzarət mərkəzi' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Nəzarət' })).toBeInTheDocument());
  });

  it('syncs from the sheet', async () => {
    const user = userEvent.setup({ delay: null });
    const { server } = await shell({ id: 'usr_1', ad: 'Rəşad', rol: 'vlmrehber' });
    // Signing in may have loaded the data already, so the test compares with the count before the
    // click and not with a fixed number.
    const before = server.sent('GET /bootstrap').length;
    await user.click(screen.getByRole('button', { name: 'Cəld əməliyyat' }));
    await user.click(await screen.findByRole('button', { name: 'İndi sinxronlaşdır' }));
    await waitFor(() => expect(server.sent('GET /bootstrap').length).toBe(before + 1));
  });

  it.each(['admin', 'sifarisci'])('gives %s the plus button, which pushes the order form', async (rol) => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol });
    expect(screen.queryByRole('button', { name: 'Cəld əməliyyat' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yeni sifariş' }));
    expect(await screen.findByRole('button', { name: 'sifarişi saxla' })).toBeInTheDocument();
    // The form is a screen on the stack, whereas the sheet of the other roles is a dialog in the
    // shell.
    expect(appNavigator.screenCount).toBe(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The button depends on the selected tab, so it has to come back when the profile is left for
  // another tab.
  it('hides the floating button on the profile tab only', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'sifarisci' });
    await user.click(within(bottomBar()).getByRole('button', { name: 'Profil' }));
    // The level picks the title in the top bar, whatever other headings the real profile screen
    // may draw.
    expect(screen.getByRole('heading', { name: 'Profil', level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Yeni sifariş' })).not.toBeInTheDocument();
    await user.click(within(bottomBar()).getByRole('button', { name: 'Bildiriş' }));
    expect(screen.getByRole('heading', { name: 'Bildirişlər' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yeni sifariş' })).toBeInTheDocument();
  });

  it('goes back from any other tab to the desk, and from the desk out of the app', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    const title = () => screen.getByRole('heading', { level: 1 }).textContent;
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    await user.click(within(bottomBar()).getByRole('button', { name: 'Bildiriş' }));
    // Tabs chosen one after another hold one place: one back reaches the desk.
    expect(appNavigator.depth).toBe(1);
    // The back handler sets the shell's state outside a React event; `act` makes sure the desk is
    // drawn before the title is read.
    act(() => {
      expect(appNavigator.back()).toBe(true);
    });
    expect(title()).toBe('İş masası');
    // Going back released the tab's place, so nothing is left on the stack to close, and false
    // says so.
    expect(appNavigator.back()).toBe(false);

    // Choosing the desk itself gives the place up too.
    await user.click(within(bottomBar()).getByRole('button', { name: 'Profil' }));
    // Selecting tab 0 releases the held entry itself, without a back step. If it stayed, the next
    // back on the desk would appear to do nothing.
    await user.click(within(bottomBar()).getByRole('button', { name: 'İş masası' }));
    expect(appNavigator.depth).toBe(0);
  });

  it('opens the tab that an address names, with the orders filter it carries', async () => {
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    act(() => {
      // The answer comes from the opener that the shell registers while it is mounted: true for a
      // place it opened, false for the desk.
      expect(appNavigator.openAddress('/orders?status=yekun')).toBe(true);
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sifarişlər');
    // The title follows the chosen tab at once, but the panels and the filter follow in a deferred
    // render. Both arrive there together, so the list is created once, already filtered: "#1".
    await waitFor(() => expect(screen.getByText('filtr: yekun #1')).toBeInTheDocument());
    act(() => {
      appNavigator.openAddress('/control');
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Nəzarət');
    // The second address found a tab already holding a place and changed that entry's address, so
    // the depth stays at 1 and not 2.
    expect(appNavigator.depth).toBe(1);
    // The desk is no place of its own on the stack.
    expect(appNavigator.openAddress('/')).toBe(false);
  });

  it('builds the orders list when first shown, replaces it when the filter changes and keeps it when the same filter comes again', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    // Tabs are built when first shown: the orders list does not exist behind the desk yet.
    expect(screen.queryByText(/^filtr:/)).not.toBeInTheDocument();
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    expect(screen.getByText('filtr: yoxdur #1')).toBeInTheDocument();
    await user.click(within(bottomBar()).getByRole('button', { name: 'İş masası' }));
    await user.click(screen.getByRole('button', { name: 'yekun sayğacı' }));
    // The filter is part of the list's key: going from "orders:" to "orders:yekun" makes React
    // drop instance 1 and build instance 2.
    expect(screen.getByText('filtr: yekun #2')).toBeInTheDocument();
    await user.type(screen.getByLabelText('axtarış'), 'kağız');
    await user.click(within(bottomBar()).getByRole('button', { name: 'İş masası' }));
    await user.click(screen.getByRole('button', { name: 'yekun sayğacı' }));
    // The same counter gives the same key, so instance 2 stays and the typed text with it.
    expect(screen.getByText('filtr: yekun #2')).toBeInTheDocument();
    expect(screen.getByLabelText('axtarış')).toHaveValue('kağız');
  });

  it('hands the orders list the order that the quick action saved, and forgets it when a counter opens the list', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'sifarisci' });
    // Opens the list with the filter first, so that the same instance is on show when the order is
    // saved and again when it is forgotten.
    await user.click(screen.getByRole('button', { name: 'yekun sayğacı' }));
    expect(screen.getByText('saxlanan: yoxdur')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yeni sifariş' }));
    await user.click(await screen.findByRole('button', { name: 'sifarişi saxla' }));
    // The saved order arrives as a changed prop; it is not part of the key, so the list is not
    // rebuilt for it.
    expect(await screen.findByText('saxlanan: VLM-0099')).toBeInTheDocument();
    await user.click(within(bottomBar()).getByRole('button', { name: 'İş masası' }));
    // The filter is unchanged, so a kept list could go on showing the old order; the counter's
    // callback clears it explicitly.
    await user.click(screen.getByRole('button', { name: 'yekun sayğacı' }));
    expect(screen.getByText('saxlanan: yoxdur')).toBeInTheDocument();
  });

  it('keeps a tab that another one hides as it was: its inputs and where it was scrolled to', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    await user.type(screen.getByLabelText('axtarış'), 'masa');
    const scroller = screen.getByTestId('orders-scroller');
    // Set on the element directly. It holds later on if the shell keeps this very element and
    // nothing resets its position.
    scroller.scrollTop = 480;
    await user.click(within(bottomBar()).getByRole('button', { name: 'Profil' }));
    const hidden = scroller.closest('[role="tabpanel"]');
    // Behind the profile the list can be neither reached nor read out.
    expect(hidden).toHaveAttribute('inert');
    expect(hidden).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Profil' })).not.toHaveAttribute('inert');
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    // Compares the element itself, not its content: a rebuilt list would look alike but be another
    // node.
    expect(screen.getByTestId('orders-scroller')).toBe(scroller);
    expect(scroller.scrollTop).toBe(480);
    expect(screen.getByLabelText('axtarış')).toHaveValue('masa');
    expect(screen.getByText('filtr: yoxdur #1')).toBeInTheDocument();
  });

  it('shows a chosen tab in the bar at once and keeps the current one in view while the new one is built', async () => {
    // As in the app, the shell sits in a boundary that would show a loading screen in its place.
    const session = await signedIn({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    const push = new PushService(session.api, { storage: session.storage });
    renderInFrame(
      <Suspense fallback={<p>yüklənir</p>}>
        <AppShell push={push} screens={screens} />
      </Suspense>,
      session.app,
    );
    // Set before the click, so that the notifications tab suspends on its very first render and
    // the test decides when it may finish.
    const built = deferred<void>();
    notificationsReady = built.promise;
    // React's own scheduler, as in the app: a render waiting for the new tab is left waiting,
    // not flushed to the end as inside a test's act().
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is what tells React that it runs in a test; with it off, updates go through the
    // normal scheduler without warnings about a missing `act`.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // A plain DOM click, because user-event dispatches through Testing Library's wrapper, which
      // would put the click inside `act` again.
      within(bottomBar()).getByRole('button', { name: 'Bildiriş' }).click();
      // The title and the bar read the chosen tab itself, while the panels read its deferred
      // value; this gap between the two is what the test looks at.
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Bildirişlər' })).toBeInTheDocument());
      expect(within(bottomBar()).getByRole('button', { name: 'Bildiriş' })).toHaveClass('Mui-selected');
      // The desk stays shown and usable, not a blank page, until the new tab can be drawn.
      expect(screen.getByRole('tabpanel', { name: 'İş masası' })).not.toHaveAttribute('inert');
      expect(screen.getByRole('button', { name: 'yekun sayğacı' })).toBeVisible();
      // A suspended deferred render leaves the screen as it was. Had the panels followed the tab
      // directly, the boundary around the shell would have replaced it all with this text.
      expect(screen.queryByText('yüklənir')).not.toBeInTheDocument();
      expect(screen.queryByText('bildiriş məzmunu')).not.toBeInTheDocument();
      built.resolve();
      expect(await screen.findByText('bildiriş məzmunu')).toBeVisible();
      expect(screen.getByRole('tabpanel', { name: 'Bildirişlər' })).not.toHaveAttribute('inert');
      // The desk is now hidden from the accessibility tree, where `getByRole` does not look, so it
      // is fetched with a selector.
      expect(document.querySelector('[role="tabpanel"][aria-label="İş masası"]')).toHaveAttribute('inert');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run without
      // `act` support.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('does not draw the kept tabs again when another tab is selected', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    await user.click(within(bottomBar()).getByRole('button', { name: 'Nəzarət' }));
    // Read after the tab's first drawing, so what is compared is what the later switches add:
    // nothing, as long as the shell hands React the same elements.
    const drawn = renders.hub;
    for (const label of ['Profil', 'İş masası', 'Sifarişlər', 'Bildiriş']) {
      await user.click(within(bottomBar()).getByRole('button', { name: label }));
    }
    expect(renders.hub).toBe(drawn);
  });

  it('keeps the selected tab and the tab contents when the window turns wide', async () => {
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' }, 100);
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    await user.type(screen.getByLabelText('axtarış'), 'masa');
    // Crosses the limit of 900 with the shell mounted. The panels sit at the same place in the
    // tree in both layouts, which is why their state outlives the change.
    setWindowWidth(1280);
    const rail = screen.getByRole('navigation', { name: 'Bölmələr' });
    // The rail marks its selected entry with `aria-current`, where the bottom bar uses Material
    // UI's selected class.
    expect(within(rail).getByRole('button', { name: 'Sifarişlər' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByLabelText('axtarış')).toHaveValue('masa');
    expect(screen.getByText('filtr: yoxdur #1')).toBeInTheDocument();
  });
});

describe('the connection notice', () => {
  // Each entry is a piece the line may not break inside: a narrow top bar wraps only after the "·".
  it.each([
    [new Date(2026, 11, 20, 14, 5), ['Serverlə əlaqə yoxdur ·', 'son yeniləmə 14:05']],
    [new Date(2026, 11, 20, 9, 0), ['Serverlə əlaqə yoxdur ·', 'son yeniləmə 09:00']],
    [null, ['Serverlə əlaqə yoxdur']],
  ])('reads %s as the unbreakable pieces %j', (at, pieces) => {
    // Splitting at the ordinary space yields the pieces a browser could wrap between; the no-break
    // spaces inside a piece are made plain for the comparison. The dates are built and read in
    // local time, so 9 hours 0 minutes reads "09:00" in any time zone.
    const notice = connectionNotice(at);
    expect(notice.split(' ').map((piece) => piece.replace(/\u00A0/g, ' '))).toEqual(pieces);
  });

  it('takes the place of the name while the server cannot be reached, and goes at the next good pass', async () => {
    const { app, server } = await shell({ id: 'usr_1', ad: 'Nigar', rol: 'maliyye' });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Both requests of a pass have to fail with a network error; a `TypeError` is what `fetch`
    // rejects with when it gets no answer.
    const down = { throws: new TypeError('Failed to fetch') };
    server.on('GET /bootstrap', down).on('GET /notifications?limit=100', down);
    // The last good load was over half a minute ago.
    const lastGood = new Date(Date.now() - 31_000);
    app.lastSyncedAt = lastGood;
    await act(() => app.syncNow());
    // The exact `textContent` is compared, since `toHaveTextContent` would turn the notice's
    // no-break spaces into plain ones.
    expect(within(topBar()).getByRole('status').textContent).toBe(connectionNotice(lastGood));
    expect(screen.queryByTestId('shell-user')).not.toBeInTheDocument();

    server
      .on('GET /bootstrap', { json: { users: [], suppliers: [], orgs: [], orders: [], settings: [] } })
      .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } });
    // The good pass clears the lost connection, and the name and role return to the line that the
    // notice had taken.
    await act(() => app.syncNow());
    expect(within(topBar()).queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByTestId('shell-user')).toHaveTextContent('Nigar · Maliyyə');
  });
});

describe('AppShell on a wide screen', () => {
  it('shows the rail with the titles, the full unread count and the quick button, without bottom bar', async () => {
    setWindowWidth(1280);
    const user = userEvent.setup({ delay: null });
    await shell({ id: 'usr_1', ad: 'Aysel', rol: 'maliyye' }, 100);
    const rail = screen.getByRole('navigation', { name: 'Bölmələr' });
    // The rail uses the tab's full title, "Bildirişlər", where the bottom bar has the shorter
    // "Bildiriş".
    expect(within(rail).getByRole('button', { name: 'Bildirişlər, 100 oxunmamış' })).toBeInTheDocument();
    expect(within(rail).getByText('100')).toBeInTheDocument();
    expect(screen.queryByText('99+')).not.toBeInTheDocument();
    // Text queries match the whole text by default, so the rail's longer title does not count
    // here; a hit would mean that the bottom bar is still drawn.
    expect(screen.queryByText('Bildiriş')).not.toBeInTheDocument();
    await user.click(within(rail).getByRole('button', { name: 'Profil' }));
    // The rail's quick button stays on the profile tab.
    await user.click(within(rail).getByRole('button', { name: 'Cəld əməliyyat' }));
    expect(await screen.findByRole('dialog', { name: 'Cəld əməliyyatlar' })).toBeInTheDocument();
  });
});

describe('logout', () => {
  it('removes the device registration before ending the session', async () => {
    const user = userEvent.setup({ delay: null });
    const { app, server, push, storage } = await shell({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    // Stored before the push service starts, so that the path of the DELETE request is known in
    // advance.
    await storage.set('push_device_id', 'a'.repeat(32));
    await act(() => push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} }));
    server.on(`DELETE /devices/${'a'.repeat(32)}`, { status: 204 });
    await user.click(within(bottomBar()).getByRole('button', { name: 'Profil' }));
    await user.click(screen.getByRole('button', { name: 'Çıxış' }));
    // The button that opens the dialog and the one that confirms have the same name, so the second
    // is looked up inside the dialog.
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Çıxış' })).getByRole('button', { name: 'Çıxış' }),
    );
    await waitFor(() => expect(app.sessionOpen).toBe(false));
    const order = server.requests.map((request) => `${request.method} ${request.path}`);
    // `indexOf` gives -1 for a request that was not sent, and -1 would pass the comparison below,
    // so its presence is checked first. A missing logout fails that comparison, as nothing found
    // can be less than -1.
    expect(order.indexOf(`DELETE /devices/${'a'.repeat(32)}`)).toBeGreaterThan(-1);
    expect(order.indexOf(`DELETE /devices/${'a'.repeat(32)}`)).toBeLessThan(
      order.indexOf('POST /auth/logout'),
    );
  });
});

describe('the notifications tab', () => {
  it('opens a tapped notification’s detail once it is read, also after switching to another tab meanwhile', async () => {
    const user = userEvent.setup({ delay: null });
    const session = await signedIn({ id: 'usr_1', ad: 'Aysel', rol: 'direktor' });
    const item = {
      id: 'ntf_1',
      type: 'order_submitted',
      title: 'Təsdiq gözləyir',
      body: 'SF-1',
      readAt: null,
    };
    session.server.on('GET /notifications?limit=100', { json: { items: [item], unread: 1 } });
    await session.app.refreshNotifications();
    // Holds the answer to the read request back, which leaves time to change tabs while it is
    // under way.
    const read = deferred<{ status: number }>();
    session.server.on('POST /notifications/ntf_1/read', () => read.promise);
    const push = new PushService(session.api, { storage: session.storage });
    renderInFrame(
      <AppShell push={push} screens={{ ...screens, Notifications: NotificationsScreen }} />,
      session.app,
    );
    // A pattern, because the button's name also carries the unread count: "Bildiriş, 1 oxunmamış".
    await user.click(within(bottomBar()).getByRole('button', { name: /Bildiriş/ }));
    await user.click(within(screen.getByTestId('notification-tile')).getByRole('button'));
    // The notifications tab is hidden but stays mounted, so the work begun by the tap can still
    // finish and push the detail.
    await user.click(within(bottomBar()).getByRole('button', { name: 'Sifarişlər' }));
    await act(async () => read.resolve({ status: 204 }));
    expect(await screen.findByRole('heading', { name: 'Bildiriş detalı' })).toBeInTheDocument();
    // The one unread notification has been read, so the count is back at zero and the badge
    // invisible.
    expect(bottomBar().querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')).toBeNull();
  });
});
