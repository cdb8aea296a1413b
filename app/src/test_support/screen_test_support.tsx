/**
 * Test support for the order screens: a signed-in controller over a fake server, and a render helper
 * with the theme, the controller, a navigator host and the short-message host.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import type { RecordDoc } from '@velmora/domain';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { buildTheme } from '../core/app_theme';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { ApiClient } from '../services/api_client';
import { AppControllerProvider } from '../state/app_context';
import { AppController } from '../state/app_controller';
import { FeedbackHost } from '../widgets/common';
import { FakeServer, MemoryStorage } from './fake_server';
import { MemoryOfflineStore } from './memory_offline_store';

afterEach(() => cleanup());

export interface Bootstrap {
  users?: RecordDoc[];
  orgs?: RecordDoc[];
  suppliers?: RecordDoc[];
  orders?: RecordDoc[];
  settings?: RecordDoc[];
  /** The sync cursor of the answer; with it, later passes ask for the changes since. */
  cursor?: string;
}

export const ME = { id: 'usr_me', ad: 'Aysel Məmmədova', rol: 'sifarisci' };

/**
 * A controller signed in as `ME` with the given role, holding the given bootstrap data; `xhr`
 * makes the requests of file uploads.
 */
export async function signedIn(
  data: Bootstrap,
  role = 'sifarisci',
  { xhr }: { xhr?: () => XMLHttpRequest } = {},
) {
  const server = new FakeServer()
    .on('POST /auth/login', { json: { token: 't', user: { ...ME, rol: role } } })
    .on('GET /bootstrap', { json: data })
    .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } });
  const app = new AppController(
    new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch, xhr }),
    { store: new MemoryOfflineStore() },
  );
  if (!(await app.login('u', 'p'))) throw new Error(`sign-in failed: ${app.error}`);
  app.stopLiveSync();
  return { app, server };
}

export function renderWith(app: AppController, node: ReactNode) {
  const navigator = new Navigator();
  const result = render(
    <ThemeProvider theme={buildTheme()}>
      <AppControllerProvider controller={app}>
        <NavigatorHost navigator={navigator} connectHistory={false}>
          {node}
        </NavigatorHost>
        <FeedbackHost />
      </AppControllerProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator };
}
