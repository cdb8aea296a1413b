/**
 * Start-up and the root component. `main` locks the orientation, styles the status bar and renders
 * `VelmoraApp`. `AppRoot` owns the three long-lived services (API client, controller, push service)
 * for the life of the app; the session gate shows the splash, the sign-in screen or the shell as the
 * controller's state says.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, startTransition, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTheme } from './core/app_theme';
import { appNavigator, type Navigator, NavigatorHost, useNavigationState } from './navigation/navigator';
import { type Lifecycle, lifecycle } from './platform/lifecycle';
import { orientation } from './platform/orientation';
import type { ChosenStep } from './platform/push';
import { statusBar } from './platform/status_bar';
import { webApp } from './platform/web_app';
import { LoginScreen } from './screens/login_screen';
import type { OrderFormDraft } from './screens/order_form/screen';
import { SplashScreen } from './screens/splash_screen';
import { ApiClient } from './services/api_client';
import { PushService } from './services/push_service';
import { AppControllerProvider, useAppSelector } from './state/app_context';
import { AppController } from './state/app_controller';
import { confirm, confirmDiscard, FeedbackHost, showError, showSuccess } from './widgets/common';

// The shell and everything behind it are a chunk of their own, fetched while the splash or the
// sign-in screen waits, so the first screen stays small and the shell is there when the user is.
type ShellModule = typeof import('./screens/app_shell');
let shellModule: ShellModule | undefined;
const loadShell = () =>
  import('./screens/app_shell').then((module) => {
    shellModule = module;
    return module;
  });

/**
 * The shell for `lazy`. A chunk already fetched is handed over at once (`lazy` takes a thenable that
 * answers synchronously as loaded): a promise would suspend the first render, and React keeps a
 * fallback it has shown on screen for 300 ms more before it draws the shell.
 */
export function shellComponent(): PromiseLike<{ default: ShellModule['AppShell'] }> {
  const loaded = shellModule;
  if (loaded) {
    return {
      // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, for `lazy` to take at once.
      then: (onLoaded) => Promise.resolve(onLoaded?.({ default: loaded.AppShell })) as never,
    };
  }
  return loadShell().then((module) => ({ default: module.AppShell }));
}
const AppShell = lazy(shellComponent as () => Promise<{ default: ShellModule['AppShell'] }>);

function prefetchShell(): () => void {
  const fetchIt = () => void loadShell().catch(() => {});
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fetchIt, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(fetchIt, 200);
  return () => window.clearTimeout(timer);
}

export interface AppServices {
  api: ApiClient;
  app: AppController;
  push: PushService;
}

/** The three services created once for the life of the app. */
export function createServices(): AppServices {
  const api = new ApiClient();
  const app = new AppController(api);
  const push = new PushService(api);
  return { api, app, push };
}

/**
 * The app's root: holds the services, starts the session, starts push once per run, reacts to the
 * return to the foreground and to the system back button, and releases everything at the end.
 */
export class AppRoot {
  readonly api: ApiClient;
  readonly app: AppController;
  readonly push: PushService;
  readonly navigator: Navigator;

  private pushStarted = false;
  private starting: Promise<void> | undefined;
  private readonly releases: (() => void)[] = [];

  constructor(services: AppServices = createServices(), navigator: Navigator = appNavigator) {
    this.api = services.api;
    this.app = services.app;
    this.push = services.push;
    this.navigator = navigator;
    navigator.setDiscardQuestion(() => confirmDiscard(navigator));
  }

  /** Starts the session once; later calls return the same run. */
  start(): Promise<void> {
    this.starting ??= this._start();
    return this.starting;
  }

  private async _start(): Promise<void> {
    await this.app.initialize();
    if (this.app.sessionOpen) await this._push();
  }

  /** Starts push and registers this device, at most once per run of the app. */
  readonly _push = async (): Promise<void> => {
    if (this.pushStarted) return;
    this.pushStarted = true;
    try {
      await this.push.initialize({
        onOpenOrder: (orderId) => this.openOrder(orderId),
        onStep: (orderId, step) => void this.takeNotificationStep(orderId, step),
        onRefresh: () => void this.app.syncNow(),
      });
      await this.push.register();
    } catch {
      // Push is background work: its state (lastError) is what the profile screen reports.
    }
  };

  /** After each sign-in: push (once per run), and the order form the ended session left open. */
  readonly signedIn = async (): Promise<void> => {
    void this.offerKeptForm();
    await this._push();
  };

  /**
   * An order form that was open when the session ended is offered again to the same user, with
   * what was typed in it (files not yet sent included).
   */
  async offerKeptForm(): Promise<void> {
    const draft = this.app.takeDraft<OrderFormDraft>();
    if (!draft) return;
    const open = await confirm(
      'Yadda saxlanmamış sifariş',
      'Sessiya bitəndə açıq olan sifarişin məlumatları saxlanılıb. Formanı yenidən açaq?',
      'Formanı aç',
      this.navigator,
    );
    if (!open || !this.app.sessionOpen) return;
    const { OrderFormScreen } = await import('./screens/order_form/screen');
    void this.navigator.push(<OrderFormScreen draft={draft} />);
  }

  /** Opens an order's detail screen over whatever is shown, when somebody is signed in. */
  openOrder(orderId: string): void {
    if (!this.app.sessionOpen) return;
    void import('./screens/order_detail/screen').then(({ OrderDetailScreen }) =>
      this.navigator.push(<OrderDetailScreen orderId={orderId} initialTab={0} />),
    );
  }

  /**
   * A step chosen on a notification's button: taken by the signed-in app, then the order is shown
   * with what came of it (the step's success, or why it was refused).
   */
  async takeNotificationStep(orderId: string, step: ChosenStep): Promise<void> {
    if (!this.app.sessionOpen) return;
    try {
      showSuccess(await this.app.takeNotificationStep(orderId, step));
    } catch (error) {
      showError(error);
    }
    this.openOrder(orderId);
  }

  /** The app is visible and in front again: one sync pass now, and the push registration. */
  readonly resumed = (): void => {
    void this.app.syncNow();
    this.push.register().catch(() => {});
  };

  /** The network is back: a session waiting for the server tries at once, a running one syncs. */
  readonly online = (): void => {
    void this.app.connectionReturned();
  };

  /** The system back button: closes the top dialog or screen; with nothing open, leaves the app. */
  readonly backPressed = (): void => {
    if (!this.navigator.back()) this.platform?.exit();
  };

  /** A link to one of the server's addresses opened the app: its screen opens (once signed in). */
  readonly linkOpened = (url: string): void => {
    let address: string;
    try {
      const parsed = new URL(url);
      address = parsed.pathname + parsed.search;
    } catch {
      return;
    }
    this.navigator.openLink(address);
  };

  private platform: Lifecycle | undefined;

  /** Starts observing the app lifecycle. */
  observe(platform: Lifecycle): void {
    this.platform = platform;
    this.releases.push(
      platform.onResume(this.resumed),
      platform.onBackButton(this.backPressed),
      platform.onOnline(this.online),
      platform.onOpenUrl(this.linkOpened),
    );
  }

  /** The end of the root: stop observing, then release push and the controller. */
  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.push.dispose();
    this.app.dispose();
  }
}

function SessionGate({ root }: { root: AppRoot }) {
  const loading = useAppSelector((app) => app.loading);
  const sessionOpen = useAppSelector((app) => app.sessionOpen);
  const waiting = useAppSelector((app) => app.waitingForServer);
  useEffect(prefetchShell, []);
  if (loading) return <SplashScreen />;
  if (waiting) return <SplashScreen waitingForServer onSignOut={() => void root.app.logout()} />;
  if (!sessionOpen) return <LoginScreen onSignedIn={root.signedIn} />;
  return (
    <Suspense fallback={<SplashScreen />}>
      <AppShell push={root.push} />
    </Suspense>
  );
}

function Feedback({ navigator }: { navigator: Navigator }) {
  useNavigationState(navigator);
  return <FeedbackHost coveredByScreen={navigator.screenCount > 0} overDialog={navigator.dialogOnTop} />;
}

/** The root component: theme, shared state, navigation stack, session gate and short messages. */
export function VelmoraApp({ root, connectHistory = true }: { root: AppRoot; connectHistory?: boolean }) {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => webApp.linkIconsAndManifest(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppControllerProvider controller={root.app}>
        <NavigatorHost navigator={root.navigator} connectHistory={connectHistory}>
          <SessionGate root={root} />
        </NavigatorHost>
        <Feedback navigator={root.navigator} />
      </AppControllerProvider>
    </ThemeProvider>
  );
}

/** Waits for a platform step, but never longer than `ms`: the first frame must not hang on it. */
function atMost(step: Promise<void>, ms: number): Promise<void> {
  return Promise.race([step, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

export async function main(element: HTMLElement): Promise<void> {
  await atMost(orientation.lockPortrait(), 1500);
  await atMost(statusBar.apply(), 1500);
  const root = new AppRoot();
  root.observe(lifecycle);
  root.start().catch(() => {});
  // Drawn as a transition: React builds the first screen in slices and lets the browser in between,
  // so that the page is not blocked for the whole first render while it loads.
  const reactRoot = createRoot(element);
  startTransition(() => reactRoot.render(<VelmoraApp root={root} />));
  webApp.registerServiceWorker();
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) root.dispose();
  });
}

const element = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (element) void main(element);
