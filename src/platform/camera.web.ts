import { CameraError, type Camera, type PickedPicture, type PictureRequest } from './camera.js';
import { reencodeJpeg } from './jpeg.web.js';

export const NO_PICTURE = 'Aucune image choisie';

/**
 * The photo library through the browser's file chooser, limited to pictures; on a phone the
 * chooser also offers the camera, and `camera` opens it directly. The picture comes back as a
 * JPEG re-encoded in the browser.
 */
export function createWebCamera(doc: Document = document): Camera {
  return {
    canCapture: canCapture(doc),
    async pickFromLibrary(request: PictureRequest): Promise<PickedPicture> {
      const chosen = await choose(doc, request.camera === true);
      const file = await reencodeJpeg(chosen, request.quality / 100, doc);
      return { uri: URL.createObjectURL(file), file };
    },
  };
}

/** Phones and tablets: a coarse pointer is the sign of a device with a camera at hand. */
export function canCapture(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(pointer: coarse)').matches ?? false;
}

function choose(doc: Document, camera: boolean): Promise<File> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  // Some browsers open the chooser only for an input that is in the page.
  input.hidden = true;
  doc.body.append(input);
  return new Promise<File>((resolve, reject) => {
    const done = (): void => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new CameraError('cancelled', NO_PICTURE));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        reject(new CameraError('cancelled', NO_PICTURE));
      },
      { once: true },
    );
    input.click();
  });
}
