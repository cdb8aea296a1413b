/*
 * Runs the app root with its real client, controller, push service and navigator, while the
 * server, storage, push platform and device events are fakes. A test usually builds these with
 * services(), starts the root and then drives it by signing in, firing a lifecycle event or
 * changing a server answer. Results are read from the rendered gate, the navigator's entries and
 * the requests the fake server recorded. Tests that open a session dispose the root or the
 * controller at the end, so that its work does not run on into the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, shellComponent, VelmoraApp } from './main';
import { Navigator } from './navigation/navigator';
import type { Lifecycle } from './platform/lifecycle';
import { WAITING_FOR_SERVER } from './screens/splash_screen';
import { ApiClient } from './services/api_client';
import { PushService } from './services/push_service';
import { AppController } from './state/app_controller';
import { type FakePushPlatform, fakePushPlatform } from './test_support/fake_push';
import { FakeServer, MemoryStorage } from './test_support/fake_server';
import { MemoryOfflineStore } from './test_support/memory_offline_store';

// The shell is covered by its own tests; here it only has to show up behind the gate.
vi.mock('./screens/app_shell', () => ({ AppShell: () => <p>shell</p> }));
// Vitest hoists these mocks above the imports, so the main module already receives the stubs. The
// stub prints the draft's reason, which lets a test see that the right draft reached the form.
vi.mock('./screens/order_form/screen', () => ({
  OrderFormScreen: ({ draft }: { draft: { reason: string } }) => <p>{`form ${draft.reason}`}</p>,
}));
vi.mock('./screens/order_detail/screen', () => ({
  OrderDetailScreen: ({ orderId }: { orderId: string }) => <p>{`order ${orderId}`}</p>,
}));

// Unmounts what a test rendered; otherwise the screen queries of the next test could find the
// earlier page as well.
afterEach(cleanup);

/**
 * Both the session check and the login answer with this user, so signing in again counts as the
 * same person, which the draft test depends on.
 */
const USER = { id: 'usr_1', ad: 'Aysel', rol: 'direktor' };

/**
 * Builds a fresh, unstarted root for each test and hands back its parts for spying. Without a
 * stored token the root starts signed out; without a push platform the push service is given the
 * storage alone.
 */
function services({
  storedToken,
  pushPlatform,
}: {
  storedToken?: string;
  pushPlatform?: FakePushPlatform;
} = {}) {
  // These are the default answers; a test calls on() again for the same route to change what the
  // server says midway.
  const server = new FakeServer()
    .on('GET /auth/me', { json: { user: USER } })
    .on('POST /auth/login', { json: { token: 'fresh', user: USER } })
    .on('GET /bootstrap', { json: {} })
    .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } })
    .on('POST /auth/logout', { status: 204 });
  const storage = new MemoryStorage();
  // The token has to be in storage before root.start() runs, as that is when a stored session is
  // looked for.
  if (storedToken) storage.values.set('session_token', storedToken);
  const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
  const app = new AppController(api, { store: new MemoryOfflineStore() });
  // The storage comes after the spread, so the push service shares the client's storage even if
  // the fake platform brings its own.
  const push = new PushService(api, pushPlatform ? { ...pushPlatform, storage } : { storage });
  const navigator = new Navigator();
  const root = new AppRoot({ api, app, push }, navigator);
  return { server, storage, api, app, push, navigator, root };
}

/**
 * Stands in for the device: the on… methods collect listeners in sets, and the methods added to
 * the type fire them synchronously. Each subscription returns a function that removes its
 * listener, so after a dispose a fired event should reach nobody.
 */
function fakeLifecycle() {
  const resume = new Set<() => void>();
  const back = new Set<() => void>();
  const online = new Set<() => void>();
  const links = new Set<(url: string) => void>();
  const platform: Lifecycle & {
    resume: () => void;
    back: () => void;
    online: () => void;
    link: (url: string) => void;
  } = {
    onResume: (listener) => {
      resume.add(listener);
      return () => resume.delete(listener);
    },
    onBackButton: (listener) => {
      back.add(listener);
      return () => back.delete(listener);
    },
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    exit: vi.fn(),
    onOpenUrl: (listener) => {
      links.add(listener);
      return () => links.delete(listener);
    },
    link: (url) => {
      for (const listener of links) listener(url);
    },
    resume: () => {
      for (const listener of resume) listener();
    },
    back: () => {
      for (const listener of back) listener();
    },
    online: () => {
      for (const listener of online) listener();
    },
  };
  return platform;
}

describe('AppRoot start-up', () => {
  it('with a stored valid session: opens it, then starts and registers push once', async () => {
    const { root, app, push } = services({ storedToken: 'stored' });
    // A spy still calls the real method, so the start-up runs in full while the calls are counted.
    const initialize = vi.spyOn(push, 'initialize');
    const register = vi.spyOn(push, 'register');
    await root.start();
    expect(app.sessionOpen).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
    app.dispose();
  });

  it('without a stored session: nothing is sent and push waits for a sign-in', async () => {
    const { root, app, push, server } = services();
    const initialize = vi.spyOn(push, 'initialize');
    await root.start();
    expect(app.loading).toBe(false);
    expect(app.sessionOpen).toBe(false);
    // Not even the session check may go out, since there is no token to check.
    expect(server.requests).toHaveLength(0);
    expect(initialize).not.toHaveBeenCalled();
  });

  it('starts push at most once per run, also after signing out and in again', async () => {
    const { root, app, push } = services();
    const initialize = vi.spyOn(push, 'initialize');
    await root.start();
    await app.login('direktor', 'parol');
    // Awaiting the push step directly makes the count below reliable. It runs after both sign-ins,
    // and the second run must find push already started.
    await root._push();
    await app.logout();
    await app.login('direktor', 'parol');
    await root._push();
    expect(initialize).toHaveBeenCalledTimes(1);
    app.dispose();
  });
  it('after a cold start from a notification, syncs and opens its order once the session is open', async () => {
    const pushPlatform = fakePushPlatform();
    // This is the message whose tap launched the app. It is set before the root starts, so it is
    // there when push asks for it.
    pushPlatform.messaging.initial = { data: { type: 'order_submitted', orderId: 'ord_9' } };
    const { root, app, navigator, server } = services({ storedToken: 'stored', pushPlatform });
    render(<VelmoraApp root={root} connectHistory={false} />);
    await act(() => root.start());
    expect(app.sessionOpen).toBe(true);
    expect(await screen.findByText('order ord_9')).toBeInTheDocument();
    // One entry shows that the order was opened once and not stacked twice.
    expect(navigator.screenCount).toBe(1);
    // The initial load, then the sync that the notification started.
    await vi.waitFor(() => expect(server.sent('GET /bootstrap')).toHaveLength(2));
    root.dispose();
  });
});

describe('AppRoot without a connection at start', () => {
  it('keeps the stored session on the splash with the reason, and opens the shell when the network is back', async () => {
    const { root, app, server, storage } = services({ storedToken: 'stored' });
    // A rejected fetch means that no answer came, unlike a 401, which ends the session. The root
    // has to tell the two apart and keep the token.
    server.on('GET /auth/me', { throws: new TypeError('Failed to fetch') });
    const platform = fakeLifecycle();
    // Observing begins before the start, so the root is already listening when the network comes
    // back.
    root.observe(platform);
    render(<VelmoraApp root={root} connectHistory={false} />);
    await act(() => root.start());
    expect(await screen.findByText(WAITING_FOR_SERVER)).toBeInTheDocument();
    expect(screen.queryByRole('form', { name: 'Sistemə giriş' })).not.toBeInTheDocument();
    expect(storage.values.get('session_token')).toBe('stored');

    // The server must answer again before the event fires, because the event is what sets off the
    // new attempt.
    server.on('GET /auth/me', { json: { user: USER } });
    // The async callback makes act wait for the promises the listener starts, not just for the
    // synchronous call.
    await act(async () => platform.online());
    expect(await screen.findByText('shell')).toBeInTheDocument();
    expect(app.sessionOpen).toBe(true);
    root.dispose();
  });
});

describe('AppRoot after a sign-in', () => {
  it('offers the order form the ended session left open, to the same user, and opens it on consent', async () => {
    const { root, app, navigator } = services({ storedToken: 'stored' });
    render(<VelmoraApp root={root} connectHistory={false} />);
    await act(() => root.start());
    // Ends the session from the client side, as an expiry would, and leaves the user id under
    // which the draft is then kept.
    act(() => app._sessionExpired());
    app.keepDraft(USER.id, { reason: 'Ofis üçün' });
    await act(() => app.login('direktor', 'parol'));
    // This resolves while the dialog is still open, so the offer must not hold up the sign-in
    // until the user answers.
    await act(() => root.signedIn());
    const dialog = await screen.findByRole('dialog', { name: 'Yadda saxlanmamış sifariş' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Formanı aç' }));
    expect(await screen.findByText('form Ofis üçün')).toBeInTheDocument();
    expect(navigator.screenCount).toBe(1);
    // The form can already be open while the dialog is still closing, so its disappearance is
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Offered once.
    await act(() => root.signedIn());
    expect(screen.queryByRole('dialog', { name: 'Yadda saxlanmamış sifariş' })).not.toBeInTheDocument();
    root.dispose();
  });
});

describe('AppRoot lifecycle', () => {
  it('on return to the foreground runs one sync pass and the push registration', async () => {
    const { root, app, push, server } = services({ storedToken: 'stored' });
    await root.start();
    // Stops the live sync so that a pass of its own cannot add to the bootstrap requests counted
    // below.
    app.stopLiveSync();
    const platform = fakeLifecycle();
    root.observe(platform);
    // Spied on only after the start, so the registration made at start-up is not in the count. The
    // bootstrap requests are compared with a number taken beforehand for the same reason.
    const register = vi.spyOn(push, 'register');
    const before = server.sent('GET /bootstrap').length;
    platform.resume();
    await waitFor(() => expect(server.sent('GET /bootstrap').length).toBe(before + 1));
    expect(register).toHaveBeenCalledTimes(1);
    root.dispose();
  });

  it('lets the back button close the top entry, and leaves the app when nothing is open', async () => {
    const { root, navigator } = services();
    const platform = fakeLifecycle();
    root.observe(platform);
    // Declared outside act, because the promise settles only when the back button closes the
    // dialog.
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.showDialog(() => <p>dialog</p>);
    });
    platform.back();
    // Closing by the back button counts as no answer, so the caller gets undefined. That press is
    // used up by the dialog; the next one finds nothing open and leaves the app.
    await expect(result).resolves.toBeUndefined();
    expect(platform.exit).not.toHaveBeenCalled();
    platform.back();
    expect(platform.exit).toHaveBeenCalledTimes(1);
  });

  it('opens the screen of a link to an address once a session is shown, and over it after that', () => {
    const { root, navigator } = services();
    const platform = fakeLifecycle();
    root.observe(platform);
    // No opener is set yet, so the address has to be held until one is.
    platform.link('https://velmora.example.az/control/users');
    // This text does not parse as a URL; it must neither throw nor displace the address already
    // held.
    platform.link('not a link');
    const opened: string[] = [];
    // Setting the opener delivers the held address at once, which is why the check below needs no
    // waiting.
    navigator.setOpener((address) => {
      opened.push(address);
      return true;
    });
    // Opened from outside: the area over its tab, so that back walks to the tab, then the desk.
    expect(opened).toEqual(['/control', '/control/users']);
    platform.link('https://velmora.example.az/orders/VLM-2027-00013%2F2/chat?x=1');
    // The query is dropped, but %2F stays encoded: decoded, the slash inside the order number
    // would split it into two path segments.
    expect(opened.at(-1)).toBe('/orders/VLM-2027-00013%2F2/chat');
    root.dispose();
  });

  it('opens an order from a notification only while signed in', async () => {
    const { root, app, navigator } = services();
    await root.start();
    root.openOrder('ord_1');
    // That nothing opens cannot be waited for, so a short pause gives a wrongly opened screen time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.screenCount).toBe(0);
    await app.login('direktor', 'parol');
    root.openOrder('ord_1');
    await waitFor(() => expect(navigator.screenCount).toBe(1));
    app.dispose();
  });

  it('on dispose stops observing and releases push and the controller', async () => {
    const { root, app, push } = services({ storedToken: 'stored' });
    await root.start();
    const platform = fakeLifecycle();
    root.observe(platform);
    const pushDispose = vi.spyOn(push, 'dispose');
    const appDispose = vi.spyOn(app, 'dispose');
    root.dispose();
    // Placed after the dispose, so it records only what the two later events cause, which must be
    // nothing.
    const sync = vi.spyOn(app, 'syncNow');
    platform.resume();
    platform.back();
    expect(sync).not.toHaveBeenCalled();
    expect(platform.exit).not.toHaveBeenCalled();
    expect(pushDispose).toHaveBeenCalledTimes(1);
    expect(appDispose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two can be compared: push is released before
    // the controller. Those numbers start at 1, so a missing controller call falls back to 0 and
    // fails the check.
    expect(pushDispose.mock.invocationCallOrder[0]).toBeLessThan(appDispose.mock.invocationCallOrder[0] ?? 0);
  });
});

describe('the shell chunk', () => {
  it('is handed to the gate synchronously once loaded, so that the splash does not show between', async () => {
    const first = await shellComponent();
    expect(first.default).toBeTypeOf('function');
    let handed: unknown;
    // A native promise runs its callbacks later, even when already resolved. Once the chunk is
    // loaded, the returned object must therefore call back within then() itself, or the check
    // below still sees undefined.
    shellComponent().then((module) => {
      handed = module.default;
    });
    // No await: React takes the shell in the same render only when the callback has already run.
    expect(handed).toBe(first.default);
  });
});

describe('VelmoraApp session gate', () => {
  it('shows the splash while starting, then the sign-in screen, then the shell after signing in', async () => {
    const { root, app } = services();
    render(<VelmoraApp root={root} connectHistory={false} />);
    expect(screen.getByRole('progressbar', { name: 'Velmora yüklənir' })).toBeInTheDocument();
    await act(() => root.start());
    expect(screen.getByRole('heading', { name: 'Sistemə giriş' })).toBeInTheDocument();
    await act(() => app.login('direktor', 'parol'));
    // The shell comes from a chunk that may still be loading, so it is awaited, whereas the
    // sign-in screen is expected right after its act.
    expect(await screen.findByText('shell')).toBeInTheDocument();
    await act(() => app.logout());
    expect(screen.getByRole('heading', { name: 'Sistemə giriş' })).toBeInTheDocument();
  });

  it('starts push after a sign-in through the form, although the gate replaces the form at once', async () => {
    const { root, app, push } = services();
    const initialize = vi.spyOn(push, 'initialize');
    render(<VelmoraApp root={root} connectHistory={false} />);
    await act(() => root.start());
    fireEvent.change(screen.getByLabelText('Giriş adı'), { target: { value: 'direktor' } });
    fireEvent.change(screen.getByLabelText('Parol'), { target: { value: 'parol' } });
    // Signs in through the form rather than the controller: the opened session unmounts the form,
    // and the steps that follow the sign-in must still run.
    fireEvent.click(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(await screen.findByText('shell')).toBeInTheDocument();
    await waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));
    app.dispose();
  });

  it('returns to the sign-in screen with the session message when the server ends the session', async () => {
    const { root, app, server } = services({ storedToken: 'stored' });
    render(<VelmoraApp root={root} connectHistory={false} />);
    await act(() => root.start());
    expect(await screen.findByText('shell')).toBeInTheDocument();
    // The session ends only after the shell is up, and the next sync is the request that finds
    // out.
    server.on('GET /bootstrap', { status: 401, json: { error: { message: 'Sessiya etibarsızdır' } } });
    await act(() => app.syncNow());
    // The alert carries the app's own wording, not the message in the server's 401 body.
    expect(screen.getByRole('alert')).toHaveTextContent('Sessiyanın vaxtı bitib. Yenidən daxil olun');
    app.dispose();
  });
});
