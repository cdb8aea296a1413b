/**
 * App lifecycle: the return to the foreground, the system back button and the links that open the
 * app (App Links to the server's addresses). On Android these come from the Capacitor App plug-in;
 * in a browser from `visibilitychange` (the browser's own back button reaches the app through the
 * history, and a link is the page's own address: see navigation/navigator.tsx).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface Lifecycle {
  /** Calls `listener` each time the app is visible and in front again; returns the removal. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` on each press of the system back button; returns the removal. */
  onBackButton(listener: () => void): () => void;
  /** Calls `listener` each time the system reports the network back; returns the removal. */
  onOnline(listener: () => void): () => void;
  /** Leaves the app (the back button pressed with nothing left to close). */
  exit(): void;
  /**
   * Calls `listener` with each link that opens the app (the one it was started from included);
   * returns the removal.
   */
  onOpenUrl(listener: (url: string) => void): () => void;
}

/** The WebView and the browser both report a network that comes back as the window's "online". */
function onWindowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onResume(listener: () => void): () => void {
    const handler = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }

  onBackButton(): () => void {
    // Browsers have no back button of their own beyond the history.
    return () => {};
  }

  onOnline(listener: () => void): () => void {
    return onWindowOnline(listener);
  }

  exit(): void {
    // A page cannot close itself; the browser's back leaves it.
  }

  onOpenUrl(): () => void {
    // A link opens the page at its address, which the navigator reads when it starts.
    return () => {};
  }
}

/** Adds a Capacitor listener and gives back a synchronous removal. */
function nativeListener(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove: () => Promise<void> } | undefined;
  add()
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch((error: unknown) => console.debug('App lifecycle listener failed', error));
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

export class NativeLifecycle implements Lifecycle {
  onResume(listener: () => void): () => void {
    return nativeListener(() =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive) listener();
      }),
    );
  }

  onBackButton(listener: () => void): () => void {
    return nativeListener(() => App.addListener('backButton', () => listener()));
  }

  onOnline(listener: () => void): () => void {
    return onWindowOnline(listener);
  }

  exit(): void {
    void App.exitApp();
  }

  onOpenUrl(listener: (url: string) => void): () => void {
    let removed = false;
    App.getLaunchUrl()
      .then((launch) => {
        if (!removed && launch?.url) listener(launch.url);
      })
      .catch((error: unknown) => console.debug('App launch link unavailable', error));
    const remove = nativeListener(() => App.addListener('appUrlOpen', (event) => listener(event.url)));
    return () => {
      removed = true;
      remove();
    };
  }
}

/** The lifecycle of the platform the app runs on, chosen once. */
export const lifecycle: Lifecycle = Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
