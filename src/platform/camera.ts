/** A picture picked on the device. */
export interface PickedPicture {
  /** The device's address of the picture (an object address on the web). */
  readonly uri: string;
  /** The picture, as a JPEG. */
  readonly file: Blob;
}

export interface PictureRequest {
  /** 0 to 100; 100 keeps the picture at full quality. */
  readonly quality: number;
  /** Take a new photo with the camera rather than choose one from the library. */
  readonly camera?: boolean;
}

/** Why no picture came back; the message says it to the user, in French. */
export class CameraError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The device's pictures: the photo library, or the camera where the device has one. */
export interface Camera {
  /** Completes with the picked picture; fails with a `CameraError` when none comes back. */
  pickFromLibrary(request: PictureRequest): Promise<PickedPicture>;
  /** Whether the device can take a photo directly (a phone or tablet camera). */
  readonly canCapture: boolean;
  /** Gets ready for a pick soon to come, so the pick starts within the tap that asks for it. */
  prepare?(): void;
}

/** A camera whose implementation is loaded on first use, so it weighs on no screen before it. */
export function lazyCamera(load: () => Promise<Camera>, canCapture: boolean): Camera {
  let loading: Promise<Camera> | undefined;
  const camera = (): Promise<Camera> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    canCapture,
    // Browsers open a file chooser only close to a tap: the code is fetched before the tap comes.
    prepare: () => void camera().catch(() => undefined),
    pickFromLibrary: (request) => camera().then((c) => c.pickFromLibrary(request)),
  };
}
