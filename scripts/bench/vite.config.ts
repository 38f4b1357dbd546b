// Builds the reference pages of the bench: the bare engine, and the bare SELECT on the app's database.
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'scripts/bench',
  base: './',
  build: { target: 'es2022', rollupOptions: { input: { engine: 'scripts/bench/engine.html', select: 'scripts/bench/select.html' } }, emptyOutDir: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
