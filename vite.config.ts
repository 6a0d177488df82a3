import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Everything the page needs offline: scripts, styles, fonts, the database engine, pictures.
const OFFLINE_FILES = ['**/*.{js,css,html,woff,woff2,ttf,wasm,svg,png,ico,webmanifest}'];
const LARGEST_OFFLINE_FILE_BYTES = 16 * 1024 * 1024;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself, and only in a plain browser.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Vantro POS',
        short_name: 'Vantro POS',
        description: 'Offline-first point-of-sale till',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f5f7fa',
        theme_color: '#f5f7fa',
        icons: [{ src: 'vantro-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: OFFLINE_FILES,
        maximumFileSizeToCacheInBytes: LARGEST_OFFLINE_FILE_BYTES,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The page is served from the till itself, never over a slow link: one bundle is fine.
    chunkSizeWarningLimit: 2000,
  },
});
