/**
 * The installable web app: in a browser the service worker (generated at build time as /sw.js)
 * keeps the app shell for offline start and quick loads. Inside the Android app the shell already
 * ships in the package, so no service worker is registered there.
 */
import { Capacitor } from '@capacitor/core';

export interface WebApp {
  /** Registers the service worker once the page has loaded; failures only cost the offline start. */
  registerServiceWorker(): void;
  /**
   * Names the page's icons and the web app manifest, once the first screen is drawn: the browser
   * then fetches them (and the manifest's icons) after that screen, not in competition with the
   * app's script on a slow network. Adding them again changes nothing.
   */
  linkIconsAndManifest(): void;
}

/** The head links of the installable web app, added by `linkIconsAndManifest`. */
const HEAD_LINKS: readonly { rel: string; href: string; type?: string }[] = [
  { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' },
  { rel: 'apple-touch-icon', href: '/icons/icon-192.png' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
];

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

  linkIconsAndManifest(): void {
    const { head } = this.win.document;
    for (const { rel, href, type } of HEAD_LINKS) {
      // index.html names an empty icon until then, so that the browser does not ask for /favicon.ico.
      const held = head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
      const link = held ?? this.win.document.createElement('link');
      if (link.getAttribute('href') === href) continue;
      link.rel = rel;
      if (type) link.type = type;
      link.setAttribute('href', href);
      if (!held) head.append(link);
    }
  }
}

export class NativeWebApp implements WebApp {
  registerServiceWorker(): void {}
  linkIconsAndManifest(): void {}
}

export const webApp: WebApp = Capacitor.isNativePlatform() ? new NativeWebApp() : new BrowserWebApp();
