import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The page is served from the till itself, never over a slow link: one bundle is fine.
    chunkSizeWarningLimit: 2000,
  },
});
