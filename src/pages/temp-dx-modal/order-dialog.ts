import type { PageContext } from '../../nav/nav.js';
import type { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { labelPart, type LookupRow, type ServiceReply, type StatusRow } from '../../providers/records.js';
import type { AppServices } from '../../services/app-services.js';
import { Autocomplete, type SuggestionSource } from '../../ui/autocomplete.js';
import { ConsultationDialog } from './consultation-dialog.js';

/** How the diagnosis, lab and imaging dialogs differ. */
export interface OrderKind {
  readonly title: string;
  readonly label: string;
  /** In plain words, for the diagnostic log. */
  readonly what: string;
  readonly success: string;
  source(app: AppServices): SuggestionSource<LookupRow>;
  save(
    service: GetPatientProvider,
    provider: unknown,
    date: string,
    itemcode: string,
    chartnumber: unknown,
    encounter: unknown,
  ): Promise<ServiceReply<StatusRow>>;
}

/**
 * One item looked up and added to the consultation: a diagnosis, a lab test or an imaging
 * examination. Its code is the second piece of the chosen suggestion's label.
 */
export class OrderDialogPage extends ConsultationDialog {
  /** The autocomplete input; its text is `drug`. */
  readonly drugInput: Autocomplete<LookupRow>;

  constructor(
    ctx: PageContext,
    readonly kind: OrderKind,
  ) {
    super(ctx);
    this.drugInput = new Autocomplete(kind.source(ctx.app));
  }

  /** The input's value: the chosen suggestion's label, or what was typed. */
  get drug(): string {
    return this.drugInput.value;
  }

  override destroy(): void {
    super.destroy();
    this.drugInput.stop();
  }

  /** "Ajouter": a chosen suggestion is saved with the opening time; anything else is not sent. */
  submitForm(): Promise<void> {
    if (this.pending.peek() || !this.drugInput.requireChoice()) return Promise.resolve();
    const itemcode = labelPart(this.drug, 1);
    return this.save(this.kind.what, this.kind.success, () =>
      this.kind.save(this.service, this.provider, this.latest_date, itemcode, this.chartnumber, this.encounter),
    );
  }
}
