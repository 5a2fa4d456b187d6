import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The stand-in API server the dev server forwards "/api" to, so the app stays same-origin.
const apiTarget = process.env.ORVIX_API_TARGET ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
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
