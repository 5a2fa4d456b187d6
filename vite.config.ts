import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { servedLibraries } from './scripts/served_libraries';
import { compileHints } from './scripts/compile_hints';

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
    // What only some users need is kept by a runtime cache on first use (src/service_worker/shell_routes.ts):
    // the recognition files (about 17 MB) and the barcode reader's wasm, which load at the first slip
    // check; the PDF character maps, which only East Asian documents ask for; the font's subsets
    // beyond Latin. The PNG of the login picture is only for browsers without WebP.
    globIgnores: [
      'api/**',
      '__*/**',
      'recognition/**',
      'pdfjs/cmaps/**',
      'assets/zxing_reader-*.wasm',
      'assets/inter-{latin-ext,cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*',
      'assets/login-*.png',
      '**/*.br',
      `**/*.{${COMPRESSED_TYPES.join(',')}}.gz`,
    ],
    // The SQLite engine, the PDF worker and recognition models are large but must work offline.
    maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

/**
 * The built page's head, in the order a slow link wants it:
 * - where a session is likely stored (src/start_database_worker.ts reads the same hint), the
 *   database worker starts from the HTML, so the engine loads while the app's own code is still on
 *   its way; the worker opens nothing until start-up asks it to, and fetches its wasm itself (a
 *   preload from the page would be a second download: a worker's fetches do not use the page's);
 * - the page's own stylesheet and scripts come first, then the second module and its stylesheet:
 *   the page's first module loads it only after a task of its own, which must not cost another
 *   round trip;
 * - then the fonts the splash and the login draw with.
 */
function startupHead(): Plugin {
  return {
    name: 'orvix:startup-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const files = Object.keys(bundle);
        const worker = files.find((file) => /^assets\/sqlite_worker-[\w-]+\.js$/.test(file));
        if (!worker) throw new Error('database worker missing from the build');
        const start =
          `try{if(localStorage.getItem("orvix.pref.account_id")!==null){var w=new Worker(${JSON.stringify(`/${worker}`)},{type:"module",name:"orvix-sqlite"});` +
          `w.addEventListener("error",function(e){e.preventDefault();w.orvixFailure=e.message||"unknown error"},{once:true});` +
          `window.__orvixDatabaseWorker=w}}catch(e){}`;
        if (!html.includes('<title>')) throw new Error('index.html has no <title> to start the database worker before');
        // Before the stylesheet: a script after one would wait for it.
        html = html.replace('<title>', `<script>${start}</script>\n    <title>`);

        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('/src/main.tsx')));
        if (!entry || entry.type !== 'chunk') throw new Error('the entry chunk is missing from the build');
        if (entry.dynamicImports.length !== 1) throw new Error(`the page's first module should load one other, not ${entry.dynamicImports.length}`);
        // What the first module's one dynamic import fetches: the app's start, the chunks it
        // imports and their stylesheets.
        const app = bundle[entry.dynamicImports[0]];
        if (app?.type !== 'chunk' || !/startup_app\.tsx$/.test(app.facadeModuleId ?? '')) throw new Error("the app's start is not a chunk of its own");
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || scripts.includes(file) || file === entry.fileName) return;
          scripts.push(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        const fonts = [...html.matchAll(/[ \t]*(<!--[^>]*-->\n[ \t]*)?<link rel="preload" as="font"[^>]*>\n/g)].map((match) => match[0]);
        for (const font of fonts) html = html.replace(font, '');
        const ahead = [
          // Fetched now, applied when the module loads them: the page's first frame waits for none of them.
          ...styles.map((css) => `<link rel="preload" as="style" crossorigin href="/${css}">`),
          ...scripts.map((js) => `<link rel="modulepreload" crossorigin href="/${js}">`),
          ...fonts.map((font) => font.trim()),
        ];
        if (!html.includes('</head>')) throw new Error('index.html has no </head>');
        return html.replace('</head>', `${ahead.map((line) => `\n    ${line}`).join('')}\n  </head>`);
      },
    },
  };
}

/**
 * The service worker is written after the other files were compressed; its own copies are made
 * once it stands, so the server sends it compressed as well.
 */
function compressedServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvix:compressed-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = path.join(outDir, 'sw.js');
        if (!existsSync(file)) return;
        const source = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      },
    },
  };
}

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
  plugins: [react(), ...atRootBaseOnly(appShell), ...atRootBaseOnly([precompressed].flat()), ...atRootBaseOnly([servedLibraries()]), ...atRootBaseOnly([startupHead(), compressedServiceWorker(), compileHints()])],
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
