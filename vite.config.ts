import { defineConfig } from 'vite';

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
  server: {
    proxy: {
      '/script': serverTarget,
      '/images': serverTarget,
      '/.ws': { target: serverTarget, ws: true },
    },
  },
});
