// Builds the bare-engine reference page of the bench.
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'scripts/bench',
  base: './',
  build: { target: 'es2022', rollupOptions: { input: 'scripts/bench/engine.html' }, emptyOutDir: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
