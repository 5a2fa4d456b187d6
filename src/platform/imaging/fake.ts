import { scaledSize, type DecodedImage, type EncodeOptions, type ImageCodec } from './contract';

const HEADER = /^FAKEIMG (\d+)x(\d+)\n/;

/** A picture the fake codec reads: a header with its size, padded to the given length. */
export function fakeImageBytes(width: number, height: number, length = 0): Uint8Array {
  const header = new TextEncoder().encode(`FAKEIMG ${width}x${height}\n`);
  const bytes = new Uint8Array(Math.max(length, header.byteLength));
  bytes.set(header);
  return bytes;
}

/** The size written in a fake picture's header, or null. */
export function fakeImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const match = HEADER.exec(new TextDecoder().decode(bytes.slice(0, 40)));
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** Reads fake pictures; encodes to a fake picture whose length grows with the area, as real ones do. */
export class FakeImageCodec implements ImageCodec {
  readonly encodes: (EncodeOptions & { width: number; height: number })[] = [];
  /** Bytes per pixel of an encoded picture. */
  bytesPerPixel = { png: 2, jpeg: 0.25 };
  /** When set, the next encode gives this (null: nothing). */
  nextEncode: Uint8Array | null | undefined = undefined;

  async decode(bytes: Uint8Array, options: { width: number; upscale?: boolean }): Promise<DecodedImage> {
    const natural = fakeImageSize(bytes);
    if (!natural) throw new Error('Invalid image data');
    const size = scaledSize(natural.width, natural.height, options);
    return { ...size, naturalWidth: natural.width, naturalHeight: natural.height, close: () => undefined };
  }

  async encode(image: DecodedImage, options: EncodeOptions): Promise<Uint8Array | null> {
    this.encodes.push({ ...options, width: image.width, height: image.height });
    const scripted = this.nextEncode;
    this.nextEncode = undefined;
    if (scripted !== undefined) return scripted;
    const length = Math.round(image.width * image.height * this.bytesPerPixel[options.format]);
    return fakeImageBytes(image.width, image.height, length);
  }
}

export function createFakeImageCodec(): FakeImageCodec {
  return new FakeImageCodec();
}
