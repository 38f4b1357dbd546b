import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { markdownDocuments } from './src/info/markdown-plugin.js';

export default defineConfig({
  build: { target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    markdownDocuments(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Korvella',
        short_name: 'Korvella',
        description: 'Das digitale Berichtsheft für Auszubildende im Dachdeckerhandwerk',
        lang: 'de',
        start_url: '/#index',
        display: 'standalone',
        theme_color: '#009EE2',
        background_color: '#009EE2',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png}'],
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/tiv\//, /^\/login\.php/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
});
