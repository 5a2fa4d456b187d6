// Picture decoding scaled to a width, and encoding of a decoded picture as JPEG or PNG.

export interface DecodedImage {
  /** The size it was decoded at. */
  readonly width: number;
  readonly height: number;
  /** The picture's own size. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  close(): void;
}

export interface DecodeOptions {
  /** The width to decode at; the height follows in proportion. */
  width: number;
  /** When false, a picture narrower than `width` keeps its own size. Default true. */
  upscale?: boolean;
}

export interface EncodeOptions {
  format: 'jpeg' | 'png';
  /** 0 to 100, for JPEG. */
  quality?: number;
}

export interface ImageCodec {
  /** Decodes the first frame; fails when the bytes are no picture it can read. */
  decode(bytes: Uint8Array, options: DecodeOptions): Promise<DecodedImage>;
  /** The encoded picture, or null when the encoder gave nothing. */
  encode(image: DecodedImage, options: EncodeOptions): Promise<Uint8Array | null>;
}

/** The size a picture is decoded at: `width` wide, the height in proportion, at least 1 by 1. */
export function scaledSize(naturalWidth: number, naturalHeight: number, options: DecodeOptions): { width: number; height: number } {
  const width = options.upscale === false ? Math.min(options.width, naturalWidth) : options.width;
  const height = Math.max(1, Math.round((naturalHeight * width) / naturalWidth));
  return { width: Math.max(1, Math.round(width)), height };
}
