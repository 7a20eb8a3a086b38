import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { isOne, shown, type PhotoFileRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';

/** One stored photo of the consultation, asked of the service by its file name. */
export class TempImageModalPage implements Page {
  static readonly screenName = 'TempImageModalPage';

  readonly filename: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
  readonly name: unknown;
  readonly tempcode: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly peoplelist = signal<readonly PhotoFileRow[]>([]);
  private readonly path = signal<string | undefined>(undefined);
  /** The picture's address, once the service has said the photo exists. */
  readonly fullpath: ReadonlySignal<string | undefined> = this.path;
  readonly load: ListLoad<PhotoFileRow>;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.filename = p.get('filename');
    this.chartnumber = p.get('chartnumber');
    this.encounter = p.get('encounter');
    this.name = p.get('name');
    this.tempcode = p.get('sbcode');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.load = new ListLoad<PhotoFileRow>({
      what: 'a stored photo',
      request: () => ctx.app.getPatient.getImageFilesEncPat(this.filename, this.chartnumber, this.encounter),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.peoplelist.value = rows;
        const first = rows[0];
        // The returned name may differ from the one asked for: the picture is always the returned one.
        this.path.value = first && isOne(first.success) ? `${ctx.app.settings.serviceRoot}images/${shown(first.FileName)}` : undefined;
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  /** "Annuler": closes the viewer; the sheet beneath is as it was. */
  close(): void {
    this.ctx.nav.dismiss();
  }
}
