import { signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import type { AlertHandle, LoadingHandle } from '../../platform/overlays.js';
import { formText } from '../../providers/service-client.js';
import { statusOk } from '../../providers/records.js';
import { closeInto, leaveDialog } from '../../ui/dialog-exit.js';
import type { UserRecord } from '../../session/session-record.js';
import { PHOTO_UPLOAD_LIMIT } from '../../../shared/photo-upload.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { SAVE_FAILED, TOAST_MS } from '../temp-dx-modal/consultation-dialog.js';

export const UPLOAD_SCRIPT = 'script/uploadfiletoserveur.php';
export const UPLOADING = 'Uploading...';

const megabytes = (bytes: number): string => (bytes / (1024 * 1024)).toLocaleString('fr-FR', { maximumFractionDigits: 1 });

/** What a picture over the upload limit says; nothing is sent. */
export function tooLargeText(bytes: number): string {
  return `Photo trop volumineuse (${megabytes(bytes)} Mo) : ${megabytes(PHOTO_UPLOAD_LIMIT)} Mo au plus. Choisissez une autre photo.`;
}

/**
 * True only when the reply is the service's word that the photo was stored: JSON whose first row
 * has `Status` 1. An HTML page, `{}`, a text or a refusal is no such word.
 */
export function acceptedReply(body: string): boolean {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof reply !== 'object' || reply === null) return false;
  const { success } = reply as { success?: unknown };
  if (success === '0' || success === 0) return false;
  return statusOk(reply);
}

/** What a toast says when the dialog closed while its upload was under way. */
export const UPLOAD_STOPPED = 'Le transfert a été interrompu.';

/**
 * The signature the reference service adds for the dialog's own picture (`PreviewQuery`, a query
 * of letters, digits and URL signs), appended as it came; a service that gives none gets the
 * plain address.
 */
function previewQuery(body: string): string {
  try {
    const reply = JSON.parse(body) as { product?: { PreviewQuery?: unknown }[] } | null;
    const query = reply?.product?.[0]?.PreviewQuery;
    return typeof query === 'string' && /^\?[\w.~%=&-]{1,400}$/.test(query) ? query : '';
  } catch {
    return '';
  }
}

/**
 * A photo from the device's library attached to the consultation: picked, named, uploaded as a
 * multipart form; then the dialog closes and a fresh sheet, on its photo tab, takes the place of
 * the one that opened it.
 */
export class TempCreatePhotosModalPage implements Page {
  static readonly screenName = 'TempCreatePhotosModalPage';

  readonly tempcode: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  /** The sheet's bill number, handed back so that a prescription from the fresh sheet still has it. */
  readonly superbill: unknown;
  provider: unknown = undefined;

  /** The device's address of the picked picture. */
  imageURI: string | undefined = undefined;
  /** The name typed in the prompt. */
  nname = '';
  private readonly fileName = signal<string | undefined>(undefined);
  /** Where the dialog shows the uploaded picture, once uploaded. */
  readonly imageFileName: ReadonlySignal<string | undefined> = this.fileName;
  private readonly working = signal(false);
  /** From the pick to the end of the upload (or the prompt's cancel): one upload at a time. */
  readonly busy: ReadonlySignal<boolean> = this.working;
  /** Settles when the last pick has ended one way or another (tests wait on it). */
  done: Promise<void> = Promise.resolve();

  private user: UserRecord | undefined;
  private readonly userRead: Promise<void>;
  private ended = false;
  /** What stands while a pick is named or sent; all of it goes with the dialog. */
  private prompt: AlertHandle | undefined;
  private waiting: LoadingHandle | undefined;
  private sending: AbortController | undefined;
  /** Ends the pick whose prompt stands. */
  private promptEnd: (() => void) | undefined;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.tempcode = p.get('sbcode');
    this.chartnumber = p.get('chartnumber');
    this.encounter = p.get('encounter');
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.superbill = p.get('superbill');
    this.userRead = this.readUser();
    ctx.app.camera.prepare?.();
  }

  destroy(): void {
    this.ended = true;
    // The name prompt and the indicator close with the dialog, and its upload ends: a "Valider"
    // left behind must never send a photo to a consultation nobody is looking at.
    if (this.prompt) {
      this.prompt.dismiss();
      this.prompt = undefined;
      this.promptEnd?.();
    }
    this.waiting?.dismiss();
    this.sending?.abort();
  }

  /** "Retour": the dialog closes over the sheet that opened it, its prompt and upload with it. */
  close(): void {
    leaveDialog(this);
  }

  /** "Importer une Image" (or, with `camera`, a photo taken now). */
  getImage(options: { camera?: boolean } = {}): Promise<void> {
    if (this.working.peek()) return this.done;
    this.working.value = true;
    let finish!: () => void;
    this.done = new Promise((resolve) => (finish = resolve));
    void this.pickAndName(options.camera === true, () => {
      this.working.value = false;
      finish();
    });
    return this.done;
  }

  private async pickAndName(camera: boolean, end: () => void): Promise<void> {
    const { camera: device, overlays } = this.ctx.app;
    let picked;
    try {
      picked = await device.pickFromLibrary({ quality: 100, camera });
    } catch (error) {
      this.toast(error instanceof Error && error.message ? error.message : "L'image n'a pas pu être choisie.");
      end();
      return;
    }
    // Refused here rather than by the server after a long wait on a ward's network.
    if (picked.file.size > PHOTO_UPLOAD_LIMIT) {
      this.toast(tooLargeText(picked.file.size));
      end();
      return;
    }
    if (this.ended) {
      end();
      return;
    }
    this.imageURI = picked.uri;
    const loading = overlays.loading(UPLOADING);
    this.waiting = loading;
    this.promptEnd = end;
    const file = picked.file;
    this.prompt = overlays.alert({
      header: 'Donner un Nom',
      inputs: [{ name: 'name', placeholder: 'name', type: 'text' }],
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => {
            this.prompt = undefined;
            loading.dismiss();
            end();
          },
        },
        {
          text: 'Valider',
          handler: (values) => {
            if (this.ended) return undefined;
            const typed = values.name ?? '';
            if (typed.trim() === '') return false;
            this.prompt = undefined;
            this.nname = typed;
            void this.upload(file, typed, loading).finally(end);
            return undefined;
          },
        },
      ],
    });
  }

  private async upload(file: Blob, typed: string, loading: LoadingHandle): Promise<void> {
    await this.userRead;
    if (!this.user) await this.readUser();
    const user = this.user;
    const root = this.ctx.app.settings.serviceRoot;
    let signature = '';
    if (this.ended) return;
    const sending = new AbortController();
    this.sending = sending;
    try {
      if (!user) throw new Error('no readable session record');
      const result = await this.ctx.app.fileTransfer.upload(file, `${root}${UPLOAD_SCRIPT}`, {
        signal: sending.signal,
        fileKey: 'userfile',
        fileName: typed,
        mimeType: 'image/jpeg',
        headers: { Connection: 'close' },
        params: [
          ['FileName', typed],
          ['username', formText(this.chartnumber)],
          ['DocTitle', 'IonicTest'],
          ['DocType', 'IonicCN'],
          ['FileLocalPath', 'ionicfile.jpg'],
          ['FilePath', 'ionicfile.jpg'],
          ['Extension', 'jpeg'],
          ['parent', 'ionicparent'],
          ['idcabinet', '0'],
          ['id', formText(this.encounter)],
          ['doctor', formText(this.provider)],
          ['dbuser', formText(user.DBUser)],
          ['dbpwd', formText(user.DBPwd)],
          ['dbsetting', formText(user.DBSetting)],
        ],
        onProgress: (sent, total) => {
          if (total > 0) loading.update?.(`${UPLOADING} ${Math.min(100, Math.round((sent / total) * 100))} %`);
        },
      });
      // The facility only knows an answer came: only the service's word that it stored the photo counts.
      if (!acceptedReply(result.body)) {
        logFailure('a photo upload was not accepted by the service');
        loading.dismiss();
        this.toast(SAVE_FAILED);
        return;
      }
      signature = previewQuery(result.body);
    } catch (error) {
      logFailure('a photo could not be uploaded', error);
      loading.dismiss();
      // The service refused the session: the user is told so by the login instead.
      if (error instanceof Error && (error as { status?: unknown }).status === 401) {
        this.ctx.app.client.sessionRefused(UPLOAD_SCRIPT, user);
        return;
      }
      if (this.ended) this.toast(UPLOAD_STOPPED);
      else this.toast(error instanceof Error && error.name === 'UploadError' ? error.message : SAVE_FAILED);
      return;
    } finally {
      this.sending = undefined;
    }
    this.fileName.value = `${root}images/LabIonic${typed}.jpeg${signature}`;
    loading.dismiss();
    // Stored, but the dialog was closed meanwhile: nothing opens.
    if (!this.ended) closeInto(this, FicheConsultationPage, this.sheetParams());
  }

  /** The fresh sheet's parameters: the consultation as received, on the photo tab. */
  sheetParams(): Record<string, unknown> {
    const set: Record<string, unknown> = {
      name: this.name,
      age: this.age,
      sex: this.sex,
      chartnumber: this.chartnumber,
      encounter: this.encounter,
      tempcode: this.tempcode,
      superbill: this.superbill,
      display: 'image',
    };
    return Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
  }

  private readUser(): Promise<void> {
    return this.ctx.app.session.read().then(
      (user) => {
        this.user = user;
        this.provider = user.EmployeeID;
      },
      (error: unknown) => logFailure('the session record could not be read for a photo', error),
    );
  }

  private toast(message: string): void {
    this.ctx.app.overlays.toast({ message, durationMs: TOAST_MS, position: 'middle' });
  }
}
