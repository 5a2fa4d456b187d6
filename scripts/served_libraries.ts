import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Library files the app loads by address at run time and serves itself (never from a CDN): the
// text recogniser's worker, its three LSTM engine builds and the English model, and pdf.js's
// standard fonts and character maps.

interface ServedFile {
  /** Address under the app's root, without the leading "/". */
  address: string;
  source: string;
}

const modules = path.resolve('node_modules');

function directory(addressDir: string, sourceDir: string): ServedFile[] {
  return readdirSync(sourceDir)
    .filter((name) => statSync(path.join(sourceDir, name)).isFile() && !name.endsWith('.md') && name !== 'LICENSE')
    .map((name) => ({ address: `${addressDir}/${name}`, source: path.join(sourceDir, name) }));
}

export function servedLibraryFiles(): ServedFile[] {
  return [
    { address: 'recognition/worker.min.js', source: path.join(modules, 'tesseract.js/dist/worker.min.js') },
    ...['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((name) => ({
      address: `recognition/core/${name}`,
      source: path.join(modules, 'tesseract.js-core', name),
    })),
    { address: 'recognition/lang/eng.traineddata.gz', source: path.join(modules, '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz') },
    ...directory('pdfjs/standard_fonts', path.join(modules, 'pdfjs-dist/standard_fonts')),
    ...directory('pdfjs/cmaps', path.join(modules, 'pdfjs-dist/cmaps')),
  ];
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/gzip', '.pfb': 'application/octet-stream', '.ttf': 'font/ttf', '.bcmap': 'application/octet-stream' };

/** Copies the files into the build, and serves them from node_modules in development. */
export function servedLibraries(): Plugin {
  return {
    name: 'orvix-served-libraries',
    generateBundle() {
      for (const file of servedLibraryFiles()) this.emitFile({ type: 'asset', fileName: file.address, source: readFileSync(file.source) });
    },
    configureServer(server) {
      const byAddress = new Map(servedLibraryFiles().map((file) => [`/${file.address}`, file.source]));
      server.middlewares.use((request, response, next) => {
        const source = byAddress.get((request.url ?? '').split('?')[0]);
        if (!source) return next();
        response.setHeader('Content-Type', TYPES[path.extname(source)] ?? 'application/octet-stream');
        createReadStream(source).pipe(response);
      });
    },
  };
}
