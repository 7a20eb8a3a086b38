import { CameraError } from './camera.js';

/**
 * The largest canvas every browser we serve can draw (iOS Safari stops at 16.7 million
 * pixels): a bigger picture is scaled to fit, since a canvas over the limit draws nothing.
 */
const MAX_PIXELS = 16_777_216;

interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * The picture re-encoded as a JPEG through a canvas. That converts any format the browser
 * decodes (PNG, WebP, HEIC where supported) and leaves every metadata block behind, the GPS
 * position included; the EXIF orientation is applied first, so the picture stays upright.
 */
export async function reencodeJpeg(picture: Blob, quality: number, doc: Document = document): Promise<Blob> {
  const image = await decode(picture, doc);
  try {
    const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (image.width * image.height)));
    const width = Math.max(1, Math.floor(image.width * scale));
    const height = Math.max(1, Math.floor(image.height * scale));
    const q = Math.min(1, Math.max(0, quality));
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), image, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), image, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(unprepared())), 'image/jpeg', q),
    );
  } finally {
    image.close();
  }
}

/** The picture decoded upright; through an image element where `createImageBitmap` cannot. */
async function decode(picture: Blob, doc: Document): Promise<Decoded> {
  try {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    // Older engines: an image element decodes what the browser shows, orientation applied.
  }
  const url = URL.createObjectURL(picture);
  const img = doc.createElement('img');
  try {
    img.src = url;
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new CameraError('unreadable', 'Cette image ne peut pas être lue. Choisissez une photo JPEG, PNG ou WebP.');
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;

function draw(context: Context2d, image: Decoded, width: number, height: number): void {
  if (!context) throw unprepared();
  // JPEG has no transparency: a transparent PNG gets a white ground, not a black one.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image.source, 0, 0, width, height);
}

function unprepared(): CameraError {
  return new CameraError('unreadable', "Cette image n'a pas pu être préparée pour l'envoi.");
}
