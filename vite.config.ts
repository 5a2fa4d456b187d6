import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { servedLibraries } from './scripts/served_libraries';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The stand-in API server the dev server forwards "/api" to, so the app stays same-origin.
const apiTarget = process.env.ORVIX_API_TARGET ?? 'http://127.0.0.1:8787';

// Files sent as text (and the SQLite engine): each gets a brotli and a gzip copy beside it, which
// the server sends to a browser that accepts them. Pictures and woff2 fonts are compressed already.
const COMPRESSED_TYPES = ['html', 'js', 'mjs', 'css', 'json', 'svg', 'wasm', 'webmanifest', 'txt', 'ttf', 'otf', 'pfb', 'bcmap'];
const precompressed = compression({
  algorithms: ['brotliCompress', 'gzip'],
  include: new RegExp(`\\.(${COMPRESSED_TYPES.join('|')})$`),
  // The recognition engines are fetched once and then kept by the service worker; compressing them costs each build half a minute.
  exclude: [/^recognition\//],
  logLevel: 'silent',
});

// The offline shell: src/sw.ts gets the list of built files to precache. "/api/" is never in it.
const appShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The file list below already holds the icons, and the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Orvix',
    short_name: 'Orvix',
    description: 'Your class community: materials, timetable, events and announcements.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#031750',
    background_color: '#f6f8fd',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  injectManifest: {
    // Classic script: module service workers are not available in every browser that installs apps.
    rollupFormat: 'iife',
    // Every browser with service workers reads woff2, so the older woff copies stay out.
    globPatterns: ['**/*.{html,js,mjs,css,woff2,ttf,otf,pfb,bcmap,wasm,traineddata,gz,json,svg,png,webp,ico}', '.env'],
    // The compressed copies beside the files are for the server; the cache keeps what the browser received.
    // The recognition files (about 17 MB) load at the first slip check and are kept by a runtime cache.
    globIgnores: ['api/**', '__*/**', 'recognition/**', '**/*.br', `**/*.{${COMPRESSED_TYPES.join(',')}}.gz`],
    // The SQLite engine, the PDF worker and recognition models are large but must work offline.
    maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

/** The shell belongs to the app at "/"; pages built under another base (the test harness) get none. */
function atRootBaseOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((plugin) => {
    const given = plugin.apply;
    return {
      ...plugin,
      apply: (config, env) => (config.base ?? '/') === '/' && (given === undefined || (typeof given === 'function' ? given(config, env) : given === env.command)),
    };
  });
}

export default defineConfig({
  plugins: [react(), ...atRootBaseOnly(appShell), ...atRootBaseOnly([precompressed].flat()), ...atRootBaseOnly([servedLibraries()])],
  define: {
    __ORVIX_VERSION_NAME__: JSON.stringify(pkg.version),
    __ORVIX_BUILD_NUMBER__: JSON.stringify(Number(process.env.ORVIX_BUILD_NUMBER ?? 1)),
  },
  worker: { format: 'es' },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
});
