import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The API is served by the Velmora server; during `vite` development it is proxied to it.
const devApi = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself (platform/web_app.ts): in the browser only, not inside Android.
      injectRegister: false,
      mode: 'production',
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Satınalma sifarişlərinin təsdiqi',
        lang: 'az',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The launch screen of the installed app matches the splash screen.
        background_color: '#102132',
        theme_color: '#10181F',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the app shell is cached; API answers always come from the network.
        globPatterns: ['**/*.{js,css,html,svg,png,ttf,woff2}'],
        // The push worker is a worker of its own; the browser always fetches it fresh.
        globIgnores: ['firebase-messaging-sw.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        // A new version takes over open pages at once instead of waiting for every tab to close.
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': devApi } },
});
