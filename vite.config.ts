import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { markdownDocuments } from './src/info/markdown-plugin.js';

/**
 * The browser asks for the favicon again on every change of the address, and every screen
 * changes it; a data address is decoded where it is asked for, without a request and its answer.
 */
function inlineFavicon(): Plugin {
  // Read once, when the plugin is created; a missing icon stops the config from loading.
  const png = readFileSync(new URL('./public/favicon-32.png', import.meta.url)).toString('base64');
  return {
    name: 'inline-favicon',
    // Only the first exact match is replaced; if index.html writes the link differently, the page
    // stays unchanged without an error.
    transformIndexHtml: (html) => html.replace('href="/favicon-32.png"', `href="data:image/png;base64,${png}"`),
  };
}

/**
 * The first screen's style sheet goes into the page, so the first paint waits for no request. A
 * disabled link of its address stays: the loader of the lazy screens looks for one before it adds
 * a sheet a screen needs, and would add this one again, after their own; disabled, it is never fetched.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`inline-entry-styles: ${file} is not in the build`);
          const css = String(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`inline-entry-styles: ${file} would end its own element`);
          return `<style>${css}</style><link rel="stylesheet" crossorigin href="/${file}" disabled>`;
        });
      },
    },
  };
}

export default defineConfig({
  // the largest chunks are the book's PDF code and its font, loaded on the first tap of the PDF button
  build: { target: 'es2022', chunkSizeWarningLimit: 1300 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    markdownDocuments(),
    inlineFavicon(),
    inlineEntryStyles(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'favicon-32.png', 'icon-180.png', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Korvella',
        short_name: 'Korvella',
        description: 'Das digitale Berichtsheft für Auszubildende im Dachdeckerhandwerk',
        lang: 'de',
        start_url: '/#index',
        display: 'standalone',
        theme_color: '#009EE2',
        background_color: '#009EE2',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png}'],
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        // only the app's own page falls back to the cached app: every other address the service
        // answers itself (the trainer's pages, the reset page, the links of its mails, the protocol)
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // push messages and taps on their notifications; the caching stays the generated one's
        importScripts: ['push-sw.js'],
      },
    }),
  ],
});
