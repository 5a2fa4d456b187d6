import { scaledSize, type DecodedImage, type ImageCodec } from './contract';

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function toBlob(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality: number | undefined): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Decoding through createImageBitmap, encoding through a canvas. */
export function createWebImageCodec(): ImageCodec {
  const bitmaps = new WeakMap<DecodedImage, ImageBitmap>();
  return {
    async decode(bytes, options) {
      const original = await createImageBitmap(new Blob([bytes as BlobPart]));
      const naturalWidth = original.width;
      const naturalHeight = original.height;
      const size = scaledSize(naturalWidth, naturalHeight, options);
      let bitmap = original;
      if (size.width !== naturalWidth || size.height !== naturalHeight) {
        bitmap = await createImageBitmap(original, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
        original.close();
      }
      const image: DecodedImage = { ...size, naturalWidth, naturalHeight, close: () => bitmap.close() };
      bitmaps.set(image, bitmap);
      return image;
    },
    async encode(image, options) {
      const bitmap = bitmaps.get(image);
      if (!bitmap) throw new TypeError('Not a picture this codec decoded');
      const canvas = canvasOf(image.width, image.height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return null;
      if (options.format === 'jpeg') {
        // JPEG has no transparency: see-through parts become white, not black.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, image.width, image.height);
      }
      context.drawImage(bitmap, 0, 0, image.width, image.height);
      const quality = options.quality === undefined ? undefined : options.quality / 100;
      const blob = await toBlob(canvas, options.format === 'png' ? 'image/png' : 'image/jpeg', quality);
      return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  };
}
