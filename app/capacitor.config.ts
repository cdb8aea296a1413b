/*
 * Settings for the Capacitor CLI: the Android app wraps the web build in `dist`, forbids mixed
 * content and starts its plugins with these options.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'az.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { backgroundColor: '#10181F', style: 'DARK', overlaysWebView: false },
    LocalNotifications: { smallIcon: 'ic_stat_velmora', iconColor: '#F3A526' },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
