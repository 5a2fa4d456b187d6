// Reading printed Latin text off a picture on the device. A recogniser serves one scan: it is
// made when the scan starts and closed when it ends.

/** One block of text as the recogniser grouped it, with its lines in reading order. */
export interface RecognizedTextBlock {
  readonly text: string;
  readonly lines: readonly string[];
}

export interface RecognizedText {
  /** Everything read, blocks separated by line breaks. */
  readonly text: string;
  readonly blocks: readonly RecognizedTextBlock[];
}

export interface TextRecognizer {
  /** Reads one picture, given by its path in the app's files (JPEG, PNG or WebP). */
  processImage(path: string): Promise<RecognizedText>;
  close(): Promise<void>;
}

export interface TextRecognition {
  /** A recogniser for one scan. */
  createRecognizer(): TextRecognizer;
  /**
   * Lets go of whatever the recognisers share (a started engine); the next recogniser starts it
   * again. Callers end a run of scans with it.
   */
  release(): Promise<void>;
}
