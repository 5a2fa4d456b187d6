import { defineConfig, mergeConfig } from 'vite';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import appConfig from './vite.config';

// Test-only pages under e2e/harness/, built apart from the app into dist-harness/ and served at "/__harness/".
const harnessDir = path.resolve('e2e/harness');
const pages = Object.fromEntries(
  readdirSync(harnessDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(harnessDir, f)]),
);

export default mergeConfig(
  appConfig,
  defineConfig({
    root: harnessDir,
    base: '/__harness/',
    publicDir: path.resolve('public'),
    build: { outDir: path.resolve('dist-harness'), emptyOutDir: true, rollupOptions: { input: pages } },
  }),
);
