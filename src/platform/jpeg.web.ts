import { CameraError } from './camera.js';

/**
 * The largest canvas every browser we serve can draw (iOS Safari stops at 16.7 million
 * pixels): a bigger picture is scaled to fit, since a canvas over the limit draws nothing.
 */
const MAX_PIXELS = 16_777_216;

/**
 * The picture re-encoded as a JPEG through a canvas. That converts any format the browser
 * decodes (PNG, WebP, HEIC where supported) and leaves every metadata block behind, the GPS
 * position included; the EXIF orientation is applied first, so the picture stays upright.
 */
export async function reencodeJpeg(picture: Blob, quality: number, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraError('unreadable', 'Cette image ne peut pas être lue. Choisissez une photo JPEG, PNG ou WebP.');
  }
  try {
    const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (bitmap.width * bitmap.height)));
    const width = Math.max(1, Math.floor(bitmap.width * scale));
    const height = Math.max(1, Math.floor(bitmap.height * scale));
    const q = Math.min(1, Math.max(0, quality));
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), bitmap, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(unreadable())), 'image/jpeg', q),
    );
  } finally {
    bitmap.close();
  }
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;

function draw(context: Context2d, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw unreadable();
  // JPEG has no transparency: a transparent PNG gets a white ground, not a black one.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}

function unreadable(): CameraError {
  return new CameraError('unreadable', "Cette image n'a pas pu être préparée pour l'envoi.");
}
