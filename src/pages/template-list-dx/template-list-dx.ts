import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import type { TemplateItemRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';

/** The diagnoses of one diagnosis list of a consultation template. */
export class TemplateListDxPage implements Page {
  static readonly screenName = 'TemplateListDxPage';

  readonly sbcode: unknown;
  readonly category: unknown;
  readonly categoryname: unknown;
  readonly peoplelist = signal<readonly TemplateItemRow[]>([]);
  readonly load: ListLoad<TemplateItemRow>;

  constructor(readonly ctx: PageContext) {
    this.sbcode = ctx.params.get('sbcode');
    this.category = ctx.params.get('category');
    this.categoryname = ctx.params.get('categoryname');
    this.load = new ListLoad<TemplateItemRow>({
      what: "a template's diagnoses",
      request: () => ctx.app.getPatient.getTemplateItem(this.sbcode, this.category),
      // A failure closes the indicator too, and the list says it could not be loaded.
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.peoplelist.value = rows;
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }
}
