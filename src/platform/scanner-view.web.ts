import { html, nothing, render } from 'lit';
import { logFailure } from '../log/log.js';
import { createCodeReader, type CodeReader } from './barcode-reader.web.js';
import { ScannerError } from './scanner.js';

export const CANCEL_TEXT = 'Annuler';
export const TYPED_LABEL = 'Saisir le NIP';

/** What a refused or missing camera means to the user, in French. */
export function cameraFailure(error: unknown): ScannerError {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ScannerError('denied', "L'accès à la caméra est refusé. Autorisez-le dans les réglages du navigateur, ou saisissez le NIP.");
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new ScannerError('no-camera', "Aucune caméra n'est disponible sur cet appareil. Saisissez le NIP.");
    case 'NotReadableError':
    case 'TrackStartError':
      return new ScannerError('busy', 'La caméra est déjà utilisée par une autre application. Saisissez le NIP.');
    default:
      return new ScannerError('no-camera', "La caméra n'a pas pu démarrer. Saisissez le NIP.");
  }
}


/**
 * The camera view: the picture full screen, a frame to aim with, the torch where the camera has
 * one, "Annuler", and a field to type the number when a label cannot be read. Resolves with the
 * first code read, the typed text, or "" when cancelled.
 */
export async function openScanner(doc: Document): Promise<string> {
  const win = doc.defaultView ?? window;
  if (!win.isSecureContext) {
    throw new ScannerError('insecure', "La caméra n'est accessible que sur une connexion sécurisée (https). Saisissez le NIP.");
  }
  const media = win.navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    throw new ScannerError('no-camera', "Aucune caméra n'est disponible sur cet appareil. Saisissez le NIP.");
  }
  // The reader loads while the camera starts.
  const readerReady = createCodeReader();
  readerReady.catch(() => undefined);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    throw cameraFailure(error);
  }
  let reader: CodeReader;
  try {
    reader = await readerReady;
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    logFailure('the code reader could not be loaded', error);
    throw new ScannerError('reader', "Le lecteur de codes n'a pas pu être chargé. Saisissez le NIP.");
  }
  return new Promise<string>((resolve) => showCamera(doc, stream, reader, resolve));
}

function showCamera(doc: Document, stream: MediaStream, reader: CodeReader, resolve: (text: string) => void): void {
  const win = doc.defaultView ?? window;
  const track: MediaStreamTrack | undefined = stream.getVideoTracks()[0];
  // Not every browser has getCapabilities, and only some cameras report a torch.
  const capabilities = typeof track?.getCapabilities === 'function' ? (track.getCapabilities() as { torch?: unknown }) : {};
  const hasTorch = capabilities.torch === true;
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  const host = doc.createElement('div');
  host.className = 'scanner';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', 'Scanner un code');
  host.tabIndex = -1;
  let torchOn = false;
  let done = false;
  let readFailures = 0;

  const finish = (text: string): void => {
    if (done) return;
    done = true;
    performance.mark('scanner-read');
    for (const t of stream.getTracks()) t.stop();
    doc.removeEventListener('keydown', onKey, true);
    for (const el of behind) el.inert = false;
    host.remove();
    returnFocus?.focus();
    resolve(text);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      finish('');
    }
  };
  const toggleTorch = (): void => {
    const want = !torchOn;
    track
      ?.applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] })
      .then(() => {
        torchOn = want;
        draw();
      })
      .catch((error: unknown) => logFailure('the torch could not be switched', error));
  };
  const typed = (e: SubmitEvent): void => {
    e.preventDefault();
    const input = (e.currentTarget as HTMLFormElement).elements.namedItem('nip') as HTMLInputElement | null;
    // Taken as written, like a code read off a label.
    if (input && input.value !== '') finish(input.value);
  };

  const draw = (): void => {
    render(
      html`<video class="scanner-video" autoplay muted playsinline aria-hidden="true"></video>
        <div class="scanner-frame" aria-hidden="true"></div>
        <p class="scanner-hint">Placez le code dans le cadre</p>
        <div class="scanner-bar">
          ${hasTorch
            ? html`<button type="button" class="scanner-button" aria-pressed=${torchOn ? 'true' : 'false'} @click=${toggleTorch}>Lampe</button>`
            : nothing}
          <button type="button" class="scanner-button scanner-cancel" @click=${() => finish('')}>${CANCEL_TEXT}</button>
        </div>
        <form class="scanner-typed" @submit=${typed}>
          <label for="scanner-nip">${TYPED_LABEL}</label>
          <div class="scanner-typed-row">
            <input id="scanner-nip" name="nip" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="go" />
            <button type="submit" class="scanner-button">Valider</button>
          </div>
        </form>
        ${scannerStyle}`,
      host,
    );
  };

  draw();
  // The app behind the camera takes neither focus nor taps until the scan ends.
  const behind = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of behind) el.inert = true;
  doc.body.append(host);
  doc.addEventListener('keydown', onKey, true);
  host.focus();

  const video = host.querySelector('video') as HTMLVideoElement;
  video.srcObject = stream;
  const nextFrame = (run: () => void): void => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => run());
    else win.requestAnimationFrame(() => run());
  };
  let first = true;
  const look = async (): Promise<void> => {
    if (done) return;
    if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      if (first) {
        first = false;
        performance.mark('scanner-first-frame');
      }
      try {
        const found = (await reader.detect(video)).find((code) => code.rawValue !== '');
        if (found) {
          finish(found.rawValue);
          return;
        }
      } catch (error) {
        // A frame that cannot be read is skipped; the log says so once, not at every frame.
        if (readFailures++ === 0) logFailure('a camera frame could not be read', error);
      }
    }
    nextFrame(() => void look());
  };
  video.play().then(
    () => void look(),
    (error: unknown) => {
      logFailure('the camera picture could not be shown', error);
      void look();
    },
  );
}

const scannerStyle = html`<style>
  .scanner {
    position: fixed;
    inset: 0;
    z-index: 30000;
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
    background: #000;
    color: #fff;
    outline: none;
  }
  .scanner-video {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .scanner-frame {
    position: absolute;
    top: 38%;
    left: 50%;
    width: min(70vw, 70vh, 320px);
    aspect-ratio: 1;
    transform: translate(-50%, -50%);
    border: 3px solid #fff;
    border-radius: 12px;
    box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  }
  .scanner-hint {
    position: absolute;
    top: calc(38% + min(35vw, 35vh, 160px) + 12px);
    left: 0;
    right: 0;
    margin: 0;
    text-align: center;
    font-size: 16px;
    text-shadow: 0 1px 2px #000;
  }
  .scanner-bar,
  .scanner-typed {
    position: relative;
    margin: 0 16px 12px;
  }
  .scanner-bar {
    display: flex;
    justify-content: center;
    gap: 12px;
  }
  .scanner-typed {
    margin-bottom: calc(16px + env(safe-area-inset-bottom, 0px));
    padding: 12px;
    border-radius: 12px;
    background: rgba(0, 0, 0, 0.7);
  }
  .scanner-typed label {
    display: block;
    margin-bottom: 6px;
    font-weight: 600;
  }
  .scanner-typed-row {
    display: flex;
    gap: 8px;
  }
  .scanner-typed input {
    flex: 1 1 auto;
    min-width: 0;
    min-height: 44px;
    padding: 0 12px;
    border: 0;
    border-radius: 6px;
    font: inherit;
    font-size: 16px;
  }
  .scanner-button {
    min-width: 44px;
    min-height: 44px;
    padding: 0 20px;
    border: 2px solid #fff;
    border-radius: 22px;
    background: rgba(0, 0, 0, 0.6);
    color: #fff;
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    cursor: pointer;
  }
  .scanner-button[aria-pressed='true'] {
    background: #fff;
    color: #000;
  }
  .scanner-button:focus-visible,
  .scanner-typed input:focus-visible {
    outline: 3px solid #ffd400;
    outline-offset: 2px;
  }
</style>`;
