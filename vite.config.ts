import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const pageRoot = fileURLToPath(new URL('./src/output-view', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/page', import.meta.url));

// The page is loaded from a per-start origin prefix, so every asset path is relative.
export default defineConfig({
  root: pageRoot,
  base: './',
  plugins: [react()],
  // The result-file parse worker starts helpers from its own script, so it must be a module.
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    sourcemap: false,
  },
  server: { host: '127.0.0.1', strictPort: false },
});
