import { FileSystem } from './file_system';

/** A decoded picture; release it with `close()` once drawn. */
export type DecodedImage = ImageBitmap;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** True when the bytes begin like a PNG file. */
export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

async function canvasPng(image: CanvasImageSource, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no 2D canvas to draw the picture on');
    context.drawImage(image, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no 2D canvas to draw the picture on');
  context.drawImage(image, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no PNG'))), 'image/png'),
  );
}

/** Pictures decoded by the browser (PNG, JPEG, WebP, GIF, BMP and the like) and encoded as PNG. */
export const ImageCodec = {
  /**
   * Decodes picture bytes, or the picture at a host path; null when they are not a picture the
   * browser can read or the file cannot be read (the reason goes to the console).
   */
  async decode(source: Uint8Array | Blob | string): Promise<DecodedImage | null> {
    try {
      let blob: Blob;
      if (typeof source === 'string') blob = new Blob([(await FileSystem.readBytes(source)) as BlobPart]);
      else if (source instanceof Blob) blob = source;
      else blob = new Blob([source as BlobPart]);
      if (blob.size === 0) return null;
      return await createImageBitmap(blob);
    } catch (error) {
      const what = typeof source === 'string' ? source : 'the picture bytes';
      console.error(`Cannot decode ${what}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },

  /** The picture as PNG file bytes, at its own size. */
  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    if (!(image.width > 0 && image.height > 0)) throw new Error('A picture without pixels cannot be encoded');
    const blob = await canvasPng(image, image.width, image.height);
    return new Uint8Array(await blob.arrayBuffer());
  },

  /** Decode and encode in one step; null when the source is no readable picture. */
  async toPng(source: Uint8Array | Blob | string): Promise<Uint8Array | null> {
    const image = await ImageCodec.decode(source);
    if (!image) return null;
    try {
      return await ImageCodec.encodePng(image);
    } catch (error) {
      console.error(`Cannot encode the picture as PNG: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      image.close();
    }
  },
};
