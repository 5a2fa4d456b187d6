import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FileSystem } from '../files/contract';
import type { ImageCodec } from '../imaging/contract';
import type { BarcodeScanning } from './contract';
import type { ReadReply, ReadRequest } from './reader_worker';

const mimeOf = (path: string) => (path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');

/** The zxing reader in a module worker, started by a scanner's first read and ended when it closes. */
export function createWebBarcodeScanning(files: () => FileSystem, imaging: () => ImageCodec): BarcodeScanning {
  return {
    createScanner() {
      let worker: Worker | null = null;
      let nextId = 1;
      const waiting = new Map<number, { resolve: (texts: string[]) => void; reject: (error: Error) => void }>();
      const start = () => {
        if (worker) return worker;
        worker = new Worker(new URL('./reader_worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<ReadReply>) => {
          const reply = event.data;
          const entry = waiting.get(reply.id);
          waiting.delete(reply.id);
          if (!entry) return;
          if ('error' in reply) entry.reject(new Error(reply.error));
          else entry.resolve(reply.texts);
        };
        worker.onerror = (event) => {
          for (const entry of waiting.values()) entry.reject(new Error(event.message || 'Barcode reader failed'));
          waiting.clear();
        };
        return worker;
      };

      /** The reader decodes JPEG and PNG itself; WebP goes through the app's codec first. */
      const imageOf = async (path: string): Promise<Blob> => {
        const bytes = await files().readFile(path);
        if (!path.toLowerCase().endsWith('.webp')) return new Blob([bytes as BlobPart], { type: mimeOf(path) });
        const image = await imaging().decode(bytes, { width: Number.MAX_SAFE_INTEGER, upscale: false });
        try {
          const png = await imaging().encode(image, { format: 'png' });
          if (!png) throw new Error('The picture could not be converted');
          return new Blob([png as BlobPart], { type: 'image/png' });
        } finally {
          image.close();
        }
      };

      return {
        async scanImage(path) {
          const image = await imageOf(path);
          const id = nextId++;
          const request: ReadRequest = { id, wasmUrl: new URL(wasmUrl, globalThis.location.href).href, image };
          return new Promise<string[]>((resolve, reject) => {
            waiting.set(id, { resolve, reject });
            start().postMessage(request);
          });
        },
        async close() {
          worker?.terminate();
          worker = null;
          for (const entry of waiting.values()) entry.reject(new Error('Scanner is closed'));
          waiting.clear();
        },
      };
    },
  };
}
