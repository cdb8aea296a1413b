import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The API is served by the Velmora server; during `vite` development it is proxied to it.
const devApi = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8080';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ttf|txt)$/;

/**
 * A build step on the written output folder, once the bundle and the other plugins' files (the PWA
 * plugin's page and service worker) are there; such steps run in the order of the plugin list.
 */
function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => step(outDir) },
  };
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every compressible file of the
 * build, once, so the server sends the smallest form without compressing at request time.
 */
function precompress(): Plugin {
  return afterBuild('velmora-precompress', (outDir) => {
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? walk(full) : [full];
      });
    for (const file of walk(outDir)) {
      if (!COMPRESSIBLE.test(file)) continue;
      const data = fs.readFileSync(file);
      if (data.length < 1024) continue;
      const brotli = zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      fs.writeFileSync(`${file}.br`, brotli);
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    }
  });
}

/**
 * Takes out the manifest link that the PWA plugin writes into index.html: the app links the manifest
 * itself once its first screen is drawn (platform/web_app.ts), so that the browser does not fetch
 * the manifest and its icons while the app's script is still loading.
 */
function manifestLinkedByApp(): Plugin {
  return afterBuild('velmora-manifest-linked-by-app', (outDir) => {
    const page = path.join(outDir, 'index.html');
    const html = fs.readFileSync(page, 'utf8');
    fs.writeFileSync(page, html.replace(/\s*<link rel="manifest"[^>]*>/g, ''));
  });
}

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
    // The page loses its manifest link before its compressed copies are made.
    manifestLinkedByApp(),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': devApi } },
});
