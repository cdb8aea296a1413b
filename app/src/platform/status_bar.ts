/**
 * Styles the system status bar: colour #10181F with light icons. On Android through the Capacitor
 * status-bar plug-in; in a browser through the `theme-color` meta element (the installed web app's
 * title and status bar).
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export const STATUS_BAR_COLOR = '#10181F';

export interface StatusBarStyler {
  apply(): Promise<void>;
}

export class WebStatusBar implements StatusBarStyler {
  constructor(private readonly doc: Document = document) {}

  async apply(): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = STATUS_BAR_COLOR;
  }
}

export class NativeStatusBar implements StatusBarStyler {
  async apply(): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
      // "Dark" is the style for dark backgrounds: light icons and text.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (error) {
      console.debug('Status bar styling failed', error);
    }
  }
}

export const statusBar: StatusBarStyler = Capacitor.isNativePlatform()
  ? new NativeStatusBar()
  : new WebStatusBar();
