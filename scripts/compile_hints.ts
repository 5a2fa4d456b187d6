import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// V8 compiles a function the first time it is called, on the main thread, unless its file opens
// with this comment: then every function of the file is compiled when the file is loaded.
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The modules whose chunks get the hint: those the login screen fetches ahead while the user types
 * and that the login's tap then runs through (the HTTP library, the database, the sync engine, the
 * dashboard and its home tab). Compiled then, their first run after the tap compiles nothing. The
 * first screen's own chunk has none: compiling all of it would come before the first screen.
 */
const HINTED = [/\/node_modules\/axios\/index\.js$/, /\/src\/services\/database_service\.ts$/, /\/src\/services\/sync_engine_service\.ts$/, /\/src\/screens\/dashboard_screen\.tsx$/];

const FIRST_SCREEN = /\/src\/(main|startup_app)\.tsx$/;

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
        // Never the first screen's own code, should one of them be bundled into it.
        if (chunk.moduleIds.some((id) => FIRST_SCREEN.test(id))) throw new Error(`compile hints: ${module} is in the first screen's chunk`);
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
