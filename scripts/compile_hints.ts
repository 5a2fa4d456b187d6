import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// V8 compiles a function the first time it is called, on the main thread, unless its file opens
// with this comment: then every function of the file is compiled when the file is loaded.
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The modules whose chunks get the hint: the app's start (React, the router, the entry screens),
 * which the browser compiles off the main thread while the page's small first module runs, and
 * those the login screen fetches ahead while the user types and that the login's tap then runs
 * through (the HTTP library, the database, the sync engine, the dashboard and its home tab).
 * Compiled whole as they load, their first run compiles nothing on the main thread; on a phone's
 * CPU that was a sixth of a start and of a login.
 */
const HINTED = [/\/src\/startup_app\.tsx$/, /\/node_modules\/axios\/index\.js$/, /\/src\/services\/database_service\.ts$/, /\/src\/services\/sync_engine_service\.ts$/, /\/src\/screens\/dashboard_screen\.tsx$/];

// The page's first module stays as it is: it runs at once, and little of it is ever called again.
const FIRST_MODULE = /\/src\/main\.tsx$/;

/**
 * Puts the hint at the very top of those chunks once they are written (the bundler's own last
 * steps put a line of their own first), and compresses them again beside.
 */
export function compileHints(): Plugin {
  let outDir = 'dist';
  const files: string[] = [];
  return {
    name: 'orvix:compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files.length = 0;
      for (const module of HINTED) {
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.moduleIds.some((id) => module.test(id)));
        if (chunk?.type !== 'chunk') throw new Error(`compile hints: no chunk holds ${module}`);
        if (chunk.moduleIds.some((id) => FIRST_MODULE.test(id))) throw new Error(`compile hints: ${module} is in the page's first module`);
        if (!files.includes(chunk.fileName)) files.push(chunk.fileName);
      }
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        for (const name of files) {
          const file = path.join(outDir, name);
          if (!existsSync(file)) continue;
          const source = readFileSync(file, 'utf8');
          if (source.startsWith(HINT)) continue;
          const hinted = Buffer.from(HINT + source);
          writeFileSync(file, hinted);
          writeFileSync(`${file}.br`, brotliCompressSync(hinted, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(hinted, { level: 9 }));
        }
      },
    },
  };
}
