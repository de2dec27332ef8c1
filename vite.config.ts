import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './web/build/precompress.ts';

export default defineConfig({
  root: 'web',
  plugins: [react(), precompress()],
  // The manifest lets the bench tell page chunks from libraries loaded on demand.
  build: { outDir: '../dist/web', emptyOutDir: true, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
