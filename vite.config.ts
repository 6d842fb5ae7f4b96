import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { CONTENT_SECURITY_POLICY } from './renderer/pagePolicy.ts';

const root = resolve(import.meta.dirname, 'renderer');

// Both pages are built as plain files; each adapter serves them from dist/renderer.
export default defineConfig({
  root,
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    {
      // One policy for both pages, written into each page's head before anything else.
      name: 'tambry-page-policy',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
      ],
    },
  ],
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
