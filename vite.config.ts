import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'renderer');

// Both pages are built as plain files; each adapter serves them from dist/renderer.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        dashboard: resolve(root, 'dashboard/index.html'),
        overlay: resolve(root, 'overlay/index.html'),
      },
    },
  },
});
