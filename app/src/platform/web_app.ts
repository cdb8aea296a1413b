/**
 * The installable web app: in a browser the service worker (generated at build time as /sw.js)
 * keeps the app shell for offline start and quick loads. Inside the Android app the shell already
 * ships in the package, so no service worker is registered there.
 */
import { Capacitor } from '@capacitor/core';

export interface WebApp {
  /** Registers the service worker once the page has loaded; failures only cost the offline start. */
  registerServiceWorker(): void;
}

export class BrowserWebApp implements WebApp {
  constructor(
    private readonly win: Window = window,
    private readonly url = '/sw.js',
  ) {}

  registerServiceWorker(): void {
    const container = this.win.navigator.serviceWorker;
    if (!container) return;
    const register = () => {
      container.register(this.url, { scope: '/' }).catch(() => {
        // No offline start; the app itself works as before.
      });
    };
    if (this.win.document.readyState === 'complete') register();
    else this.win.addEventListener('load', register, { once: true });
  }
}

export class NativeWebApp implements WebApp {
  registerServiceWorker(): void {}
}

export const webApp: WebApp = Capacitor.isNativePlatform() ? new NativeWebApp() : new BrowserWebApp();
