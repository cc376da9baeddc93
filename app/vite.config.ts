import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { appAliases } from './path-aliases.ts';

const api = { '/api': 'http://127.0.0.1:8080' };

/** A group of libraries that gets chunks of its own, so that a change of the app leaves them cached. */
function vendor(name: string, packages: readonly string[], priority: number) {
  return {
    name,
    test: new RegExp(`[\\\\/]node_modules[\\\\/](${packages.join('|')})[\\\\/]`),
    priority,
    // Split further by which screens use them: a screen loads only the library code it needs; parts
    // under 10 kB join a neighbour, as each file costs a request and its headers.
    entriesAware: true,
    entriesAwareMergeThreshold: 10_000,
  };
}

/** "mui~index~month-charts" → "mui"; a file's extension is left to [extname]. */
function groupName(name: string): string {
  return name.replace(/\.[a-z0-9]+$/i, '').split('~')[0];
}

/**
 * The app's one style sheet (the font faces; every other style comes with the components) written into
 * index.html, so that the first paint waits for no further request.
 */
function inlineStyleSheet(): Plugin {
  return {
    name: 'kovela-inline-style-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const sheet = bundle[file];
            return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag;
          },
        );
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: appAliases },
  plugins: [
    react(),
    inlineStyleSheet(),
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
    // Brotli and gzip copies of every text file beside it, which the service sends as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt|xml)$/,
      logLevel: 'silent',
    }),
  ],
  build: {
    rolldownOptions: {
      output: {
        // A chunk or style sheet of several screens is named after its group alone ("mui-[hash].js").
        chunkFileNames: (chunk) => `assets/${groupName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => `assets/${groupName(asset.names[0] ?? 'asset')}-[hash][extname]`,
        codeSplitting: {
          groups: [
            // A group also takes the libraries its modules import that no group before it took, so
            // the groups go from the bottom of the dependency tree up.
            vendor(
              'react',
              ['react', 'react-dom', 'scheduler', 'react-router', 'cookie', 'set-cookie-parser'],
              50,
            ),
            vendor(
              'mui',
              [
                '@mui/(?!x-)[^/]+',
                '@emotion',
                '@babel/runtime',
                'react-transition-group',
                'react-is',
                'stylis',
                'clsx',
                'prop-types',
                'hoist-non-react-statics',
                '@popperjs',
              ],
              40,
            ),
            vendor('dates', ['@mui/x-date-pickers', '@mui/x-internals', 'dayjs'], 30),
            vendor(
              'charts',
              ['@mui/x-charts', '@mui/x-charts-vendor', 'd3-[a-z-]+', 'internmap', 'flatqueue'],
              20,
            ),
            vendor('vendor', ['.+?'], 10),
          ],
        },
      },
    },
  },
  server: { proxy: api },
  preview: { proxy: api },
});
