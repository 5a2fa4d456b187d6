/// <reference lib="webworker" />
// Reads barcodes off one picture at a time, away from the page. The page hands over the reader's
// wasm address with each request, so the library never looks for it elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export interface ReadRequest {
  id: number;
  wasmUrl: string;
  image: Blob;
}

export type ReadReply = { id: number; texts: string[] } | { id: number; error: string };

let prepared: string | null = null;

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, wasmUrl, image } = event.data;
  try {
    if (prepared !== wasmUrl) {
      prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: false });
      prepared = wasmUrl;
    }
    const results = await readBarcodes(image, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
    const reply: ReadReply = { id, texts: results.filter((result) => result.isValid).map((result) => result.text) };
    self.postMessage(reply);
  } catch (error) {
    const reply: ReadReply = { id, error: error instanceof Error ? error.message : String(error) };
    self.postMessage(reply);
  }
};
