/**
 * Keeps the app in portrait. On Android the Capacitor screen-orientation plug-in locks the activity
 * (the manifest asks for portrait as well); an installed web app is held by its manifest, and a
 * browser tab that allows it is locked through the Screen Orientation API.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Orientation {
  /** Locks the screen to portrait; resolves once the platform accepted (or declined) the lock. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
    try {
      // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused.
      await orientation?.lock?.('portrait');
    } catch {
      // Refused: the manifest's orientation holds for the installed app.
    }
  }
}

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      console.debug('Orientation lock failed', error);
    }
  }
}

export const orientation: Orientation = Capacitor.isNativePlatform()
  ? new NativeOrientation()
  : new WebOrientation();
