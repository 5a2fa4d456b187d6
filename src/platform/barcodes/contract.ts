// Finding barcodes and QR codes of every common format in a picture on the device. A scanner
// serves one scan: it is made when the scan starts and closed when it ends.

export interface BarcodeScanner {
  /** The raw texts of the codes found in one picture, given by its path in the app's files; empty when none. */
  scanImage(path: string): Promise<string[]>;
  close(): Promise<void>;
}

export interface BarcodeScanning {
  /** A scanner for one scan. */
  createScanner(): BarcodeScanner;
}
