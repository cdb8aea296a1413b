/*
 * Runs the list and the detail screen against a signed-in app whose server answers are scripted
 * per route. The list tests load notifications through the controller before rendering, then tap,
 * pull or mark as read and compare the screen with the requests sent. Deferred answers hold a
 * request open so that the state in between can be checked. The detail tests render that screen
 * directly, so nothing marks the notification read on the way. Expected times equal the UTC times
 * in the data, so they need a run without a zone offset.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NotificationDoc } from '@velmora/domain';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../state/app_controller';
import { deferred } from '../test_support/fake_server';
import { renderInFrame, resetNavigator, signedIn } from '../test_support/test_frame';
import { NotificationDetailScreen } from './notification_detail_screen';
import { NotificationsScreen } from './notifications_screen';

// The order screen has its own tests; here it only has to show which order and tab it was given.
vi.mock('./order_detail/screen', () => ({
  OrderDetailScreen: ({ orderId, initialTab }: { orderId: string; initialTab: number }) => (
    <p>{`order ${orderId} on tab ${initialTab}`}</p>
  ),
}));

// `cleanup` unmounts what the test rendered, so that queries on `screen` in the next test do not
// find leftovers.
afterEach(() => {
  resetNavigator();
  cleanup();
});

const ME = { id: 'usr_1', ad: 'Aysel', rol: 'direktor' };

const UNREAD: NotificationDoc = {
  id: 'ntf_1',
  type: 'order_submitted',
  title: 'Yeni sifariş təsdiq gözləyir',
  body: 'SF-2024-0007 sizin təsdiqinizi gözləyir',
  createdAt: '2024-05-01T09:30:15.123Z',
  readAt: null,
  orderId: 'ord_7',
  data: { orderNo: 'SF-2024-0007' },
};

/**
 * Has an order id but no `data`, so a test that needs an order number in the notification adds it.
 */
const READ: NotificationDoc = {
  id: 'ntf_2',
  type: 'chat_message',
  title: 'Yeni mesaj',
  body: 'Büdcəni yoxlayıram',
  createdAt: '2024-04-30T16:05:00Z',
  readAt: '2024-04-30T17:00:00Z',
  orderId: 'ord_8',
};

/**
 * The route is scripted and the refresh awaited before rendering, so the screen has its
 * notifications from the first render. `unread` is given apart from `items` because the count
 * comes from the server's answer; each caller has to keep the two in agreement.
 */
async function list(items: NotificationDoc[], unread: number, bootstrap: Record<string, unknown> = {}) {
  const session = await signedIn(ME, { bootstrap });
  session.server.on('GET /notifications?limit=100', { json: { items, unread } });
  await session.app.refreshNotifications();
  renderInFrame(<NotificationsScreen />, session.app);
  return session;
}

const tiles = () => screen.getAllByTestId('notification-tile');
const titleOf = (tile: HTMLElement) => within(tile).getByRole('heading', { level: 3 });

describe('NotificationsScreen', () => {
  it('says so when there is nothing, with the count 0 and no "Hamısını oxu"', async () => {
    await list([], 0);
    expect(screen.getByText('0 oxunmamış')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hamısını oxu' })).not.toBeInTheDocument();
    expect(screen.getByText('Bildiriş yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Sizə aid yeniliklər burada görünəcək.')).toBeInTheDocument();
  });

  // Touch events are sent to the scrolling element itself, and the server's answer is held back so
  // that the indicator can be seen before the refresh ends.
  it('can be pulled down to refresh even when empty; the indicator stays until the refresh ends', async () => {
    const { server } = await list([], 0);
    const answer = deferred<{ json: unknown }>();
    server.on('GET /notifications?limit=100', () => answer.promise);
    // The helper has already fetched the list, so the check below compares against this number
    // instead of expecting exactly one request.
    const before = server.sent('GET /notifications?limit=100').length;
    const content = screen.getByTestId('notifications-content');
    // Depends on the nesting inside `ResponsiveContent`: the scrolling element is two levels above
    // the content box. A wrapper added or removed there breaks this lookup.
    const scroller = content.parentElement!.parentElement!;
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
    // The finger moves 2 pixels sideways and 100, then 220, pixels down from its start, a clearly
    // vertical pull.
    fireEvent.touchMove(scroller, { touches: [{ clientX: 102, clientY: 200 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 102, clientY: 320 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(await screen.findByLabelText('Yenilənir')).toBeInTheDocument();
    expect(server.sent('GET /notifications?limit=100')).toHaveLength(before + 1);
    // The answer is released inside `act` so that the state updates it causes are applied before
    // the next checks.
    await act(async () => answer.resolve({ json: { items: [UNREAD], unread: 1 } }));
    await waitFor(() => expect(screen.queryByLabelText('Yenilənir')).not.toBeInTheDocument());
    expect(screen.getByText('1 oxunmamış')).toBeInTheDocument();
    expect(tiles()).toHaveLength(1);
  });

  it('shows unread tiles bold with a dot, read ones plain, in the server’s order', async () => {
    await list([UNREAD, READ], 1);
    expect(screen.getByText('1 oxunmamış')).toBeInTheDocument();
    const [first, second] = tiles();
    expect(titleOf(first!)).toHaveTextContent('Yeni sifariş təsdiq gözləyir');
    expect(titleOf(first!)).toHaveStyle({ fontWeight: 900 });
    expect(within(first!).getByTestId('unread-dot')).toBeInTheDocument();
    expect(within(first!).getByText('2024-05-01 09:30')).toBeInTheDocument();
    expect(within(first!).getByTestId('NotificationsActiveOutlinedIcon')).toBeInTheDocument();
    expect(titleOf(second!)).toHaveStyle({ fontWeight: 700 });
    expect(within(second!).queryByTestId('unread-dot')).not.toBeInTheDocument();
    expect(within(second!).getByText('Büdcəni yoxlayıram')).toBeInTheDocument();
    expect(within(second!).getByTestId('ChatBubbleOutlineOutlinedIcon')).toBeInTheDocument();
  });

  it('"Hamısını oxu" marks everything read once the server accepted, and then disappears', async () => {
    // The copy gets its own id because tiles are keyed by id. Two unread items match the count of
    // 2.
    const { server } = await list([UNREAD, { ...UNREAD, id: 'ntf_3' }, READ], 2);
    server.on('POST /notifications/read-all', { status: 204 });
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Hamısını oxu' }));
    await waitFor(() => expect(screen.getByText('0 oxunmamış')).toBeInTheDocument());
    expect(server.sent('POST /notifications/read-all')).toHaveLength(1);
    expect(screen.queryByTestId('unread-dot')).not.toBeInTheDocument();
    // Read tiles use weight 700 and unread ones 900, so this shows that each tile was redrawn as
    // read, not just the count.
    for (const tile of tiles()) expect(titleOf(tile)).toHaveStyle({ fontWeight: 700 });
    expect(screen.queryByRole('button', { name: 'Hamısını oxu' })).not.toBeInTheDocument();
  });

  it('keeps everything as it was, without a message, when "Hamısını oxu" fails', async () => {
    const { server } = await list([UNREAD], 1);
    server.on('POST /notifications/read-all', { status: 500, json: { error: { message: 'Server xətası' } } });
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Hamısını oxu' }));
    // The button is disabled while the request runs, so finding it enabled again after the click
    // means that the failure has been handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Hamısını oxu' })).toBeEnabled());
    expect(screen.getByText('1 oxunmamış')).toBeInTheDocument();
    expect(screen.getByTestId('unread-dot')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a tap marks an unread notification read, then opens its detail, which shows it read', async () => {
    const { server } = await list([UNREAD], 1);
    server.on('POST /notifications/ntf_1/read', { status: 204 });
    // The test id sits on the card, while the click handler is on the button inside it.
    await userEvent.setup({ delay: null }).click(tiles()[0]!.querySelector('button')!);
    const detail = await screen.findByTestId('notification-detail');
    expect(server.sent('POST /notifications/ntf_1/read')).toHaveLength(1);
    // Label and value are neighbours in the row, so the value is read as the label's next sibling.
    expect(within(detail).getByText('Vəziyyət').nextSibling).toHaveTextContent('Oxunub');
    // The list stays mounted beneath the pushed screen, so its count and dots can still be
    // queried.
    expect(screen.getByText('0 oxunmamış')).toBeInTheDocument();
    expect(screen.queryByTestId('unread-dot')).not.toBeInTheDocument();
  });

  it('opens a read notification without asking the server', async () => {
    const { server } = await list([READ], 0);
    await userEvent.setup({ delay: null }).click(tiles()[0]!.querySelector('button')!);
    expect(await screen.findByTestId('notification-detail')).toBeInTheDocument();
    // The filter matches the path of a single read as well as that of "read-all", so neither may
    // have been sent.
    expect(server.requests.filter((r) => r.path.includes('/read'))).toHaveLength(0);
  });

  it('opens nothing and keeps the tile unread when marking it read fails', async () => {
    const { server } = await list([UNREAD], 1);
    // `fetch` rejects with a `TypeError` when the network fails, so this case has no HTTP status
    // at all, unlike the 500 used for "Hamısını oxu".
    server.on('POST /notifications/ntf_1/read', { throws: new TypeError('Failed to fetch') });
    await userEvent.setup({ delay: null }).click(tiles()[0]!.querySelector('button')!);
    await waitFor(() => expect(server.sent('POST /notifications/ntf_1/read')).toHaveLength(1));
    // The request being sent does not mean that its failure was handled. This empty `act` lets
    // pending promises settle first, so a detail screen opened by mistake would be there to be
    // found.
    await act(async () => {});
    expect(screen.queryByTestId('notification-detail')).not.toBeInTheDocument();
    expect(screen.getByTestId('unread-dot')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The two cases exercise different halves of the tile's check after its await: signing out
  // removes the tile, while dropping the token leaves it mounted and only closes the session.
  it.each([
    ['signing out (the list empties)', (app: AppController) => app.logout()],
    [
      'the token being dropped (the tile still shown)',
      async (app: AppController) => {
        app.api.token = undefined;
      },
    ],
  ])('opens nothing after %s while the read was on its way', async (_name, end) => {
    const { server, app } = await list([UNREAD], 1);
    // Holding the answer back guarantees the order: tap, end of the session, then the successful
    // reply.
    const answer = deferred<{ status: number }>();
    server.on('POST /notifications/ntf_1/read', () => answer.promise);
    await userEvent.setup({ delay: null }).click(tiles()[0]!.querySelector('button')!);
    await act(() => end(app));
    await act(async () => answer.resolve({ status: 204 }));
    // Waiting here gives the tap time to continue past its await; the absence of the detail screen
    // would prove little if checked at once.
    await waitFor(() => expect(app.unread).toBe(0));
    expect(screen.queryByTestId('notification-detail')).not.toBeInTheDocument();
  });
});

describe('NotificationDetailScreen', () => {
  async function detail(notification: NotificationDoc, bootstrap: Record<string, unknown> = {}) {
    const session = await signedIn(ME, { bootstrap });
    renderInFrame(<NotificationDetailScreen notification={notification} />, session.app);
    return session;
  }

  // Gives null when the label is not on screen, so the same helper can assert that a row is
  // missing.
  const row = (label: string) => screen.queryByText(label)?.nextSibling ?? null;

  it('for a chat message of an order not yet loaded shows the number from its data and no button, until a sync brings the order', async () => {
    const chat: NotificationDoc = { ...READ, data: { orderNo: 'SF-2024-0008' } };
    const { app, server } = await detail(chat);
    expect(screen.getByRole('heading', { name: 'Yeni mesaj' })).toBeInTheDocument();
    expect(row('Sifariş')).toHaveTextContent('SF-2024-0008');
    expect(row('Tarix')).toHaveTextContent('2024-04-30 16:05');
    expect(row('Vəziyyət')).toHaveTextContent('Oxunub');
    // The pattern fits both button labels, "Sifariş çatını aç" and "Sifariş detalını aç", so
    // neither may be present.
    expect(screen.queryByRole('button', { name: /Sifariş/ })).not.toBeInTheDocument();

    // The synced order has a different number from the one in `data`, "SF-2024-0008/1" against
    // "SF-2024-0008", which shows that the local order's number replaces the other.
    server.on('GET /bootstrap', {
      json: { orders: [{ id: 'ord_8', no: 'SF-2024-0008/1', status: 'rehber_icra' }] },
    });
    await act(() => app.refreshData());
    expect(row('Sifariş')).toHaveTextContent('SF-2024-0008/1');
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Sifariş çatını aç' }));
    expect(await screen.findByText('order ord_8 on tab 3')).toBeInTheDocument();
  });

  it('for any other type opens the order on its overview', async () => {
    await detail(UNREAD, { orders: [{ id: 'ord_7', no: 'SF-2024-0007', status: 'direktor_tesdiqi' }] });
    expect(row('Vəziyyət')).toHaveTextContent('Oxunmamış');
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Sifariş detalını aç' }));
    // Type "order_submitted" is not "chat_message", so the overview tab, 0, is passed on.
    expect(await screen.findByText('order ord_7 on tab 0')).toBeInTheDocument();
  });

  it('shows a bare notification with the default heading, icon and an empty date, and no order row', async () => {
    await detail({ id: 'ntf_9', readAt: null });
    expect(screen.getByRole('heading', { name: 'Bildiriş' })).toBeInTheDocument();
    expect(screen.getByTestId('NotificationsActiveOutlinedIcon')).toBeInTheDocument();
    // An anchored pattern is needed because a plain text is matched as a part of the content, and
    // an empty text is part of everything.
    expect(row('Tarix')).toHaveTextContent(/^$/);
    expect(row('Sifariş')).toBeNull();
    expect(screen.queryByRole('button', { name: /Sifariş/ })).not.toBeInTheDocument();
  });

  it('shows "—" as the number of a local order that has none', async () => {
    // `data: undefined` overrides the value spread from `UNREAD`. With no number there and none on
    // the order, both choices fail and the dash is left; the row still shows because the order
    // exists.
    await detail({ ...UNREAD, data: undefined }, { orders: [{ id: 'ord_7', status: 'qaralama' }] });
    expect(row('Sifariş')).toHaveTextContent('—');
  });
});
