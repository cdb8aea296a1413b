/**
 * Test support for screen tests: renders a screen inside the app's frame (theme, controller,
 * navigation stack, short messages) and builds a signed-in controller over a fake server.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { act, type RenderResult, render } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { buildTheme } from '../core/app_theme';
import { appNavigator, NavigatorHost } from '../navigation/navigator';
import { ApiClient } from '../services/api_client';
import { AppControllerProvider } from '../state/app_context';
import { AppController } from '../state/app_controller';
import { FeedbackHost } from '../widgets/common';
import { FakeServer, MemoryStorage } from './fake_server';

/** Sets the window width that the responsive layouts read, and tells them. */
export function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Puts a whole text into a field as a paste does, in one input event: for tests where the value
 * matters and the single keystrokes do not (typing key by key is the slowest thing a test can do).
 */
export async function enterText(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}

export interface SignedIn {
  app: AppController;
  api: ApiClient;
  server: FakeServer;
  storage: MemoryStorage;
}

/**
 * A controller signed in as `user` over a fake server whose bootstrap holds `bootstrap` and whose
 * notification list reports `unread`. Live sync is stopped, so tests decide when data changes.
 */
export async function signedIn(
  user: Record<string, unknown>,
  { unread = 0, bootstrap = {} }: { unread?: number; bootstrap?: Record<string, unknown> } = {},
): Promise<SignedIn> {
  const server = new FakeServer()
    .on('POST /auth/login', { json: { token: 'token-1', user } })
    .on('GET /bootstrap', { json: bootstrap })
    .on('GET /notifications?limit=100', { json: { items: [], unread } })
    .on('POST /auth/logout', { status: 204 });
  const storage = new MemoryStorage();
  const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
  const app = new AppController(api);
  app.loading = false;
  await app.login('demo', 'password');
  app.stopLiveSync();
  return { app, api, server, storage };
}

/** Renders `ui` inside the app frame with the app's navigator (history not connected). */
export function renderInFrame(ui: ReactNode, app: AppController): RenderResult {
  return render(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <AppControllerProvider controller={app}>
        <NavigatorHost navigator={appNavigator} connectHistory={false}>
          {ui}
        </NavigatorHost>
        <FeedbackHost />
      </AppControllerProvider>
    </ThemeProvider>,
  );
}

/** Closes whatever a test left open on the app's navigator. */
export function resetNavigator(): void {
  act(() => appNavigator.clear());
}
