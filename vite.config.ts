import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressAtRest } from './scripts/build/compress-at-rest.js';
import { thirdPartyLicences } from './scripts/build/third-party-licences.js';

// The reference server the dev server forwards the data service and realtime traffic to.
const serverTarget = `http://127.0.0.1:${process.env.SERVER_PORT ?? 8100}`;

export default defineConfig({
  // Relative, so a deployment can serve the app from any folder.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The budget script reads what the login screen loads from the manifest.
    manifest: true,
    target: 'es2022',
    // Apart from public/assets, which holds the app's own pictures.
    assetsDir: 'static',
    rolldownOptions: {
      treeshake: {
        // Ionic declares no side-effect-free modules, so importing `initialize` from its index
        // would keep every overlay controller. Its shared chunks only define things: those
        // reached through what the app uses stay, the rest go.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/](index|p-[\w-]+)\.js$/, sideEffects: false }],
      },
    },
  },
  plugins: [
    // The app shell only, precached whole per build so two builds never mix. Nothing of the data
    // service, the photos, the realtime database or the certificate is ever cached.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered by the app once the login is usable (src/platform/service-worker.web.ts).
      injectRegister: false,
      // Written by hand in public/, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,wasm}'],
        // A deployment replaces settings.json without a rebuild: never precached (see below).
        globIgnores: ['settings.json', '**/node_modules/**'],
        // The scanner's WebAssembly is about 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/script\//, /\/images\//, /\/\.ws(\/|$|\?)/, /\/ca\.crt$/, /\/licences\.txt$/],
        cleanupOutdatedCaches: true,
        // Notification taps, handled in the worker and brought to the app (public/).
        importScripts: ['notification-taps.js'],
        runtimeCaching: [
          {
            // The last settings read, so the app starts offline where it was deployed; the network
            // answers first whenever it can.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'vantoril-settings',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 1 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    thirdPartyLicences(),
    compressAtRest(),
  ],
  server: {
    proxy: {
      '/script': serverTarget,
      '/images': serverTarget,
      '/.ws': { target: serverTarget, ws: true },
    },
  },
});
