import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const api = { '/api': 'http://127.0.0.1:8080' };

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every window of the app is closed (or the app applies it), so a
      // running page is never reloaded under the user's hands.
      registerType: 'prompt',
      injectRegister: 'auto',
      // The glob below already takes every file of public/.
      includeManifestIcons: false,
      manifest: {
        name: 'Kovela',
        short_name: 'Kovela Aile',
        description: 'Ailenizin ortak bütçesi: hesaplar, harcamalar, hedefler ve fişler',
        lang: 'tr',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0F766E',
        background_color: '#F8FAFC',
        icons: [
          { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/maskable-icon-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole built app, fonts included, so it opens and works without a network.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        // Paths of the app (such as /katil/{code}) open index.html; the service's API never does.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        // No runtime caching: answers of /api (and of any other service) always come from the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        importScripts: ['/sw-notifications.js'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  server: { proxy: api },
  preview: { proxy: api },
});
