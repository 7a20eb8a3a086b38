import { effect, signal } from '@preact/signals-core';
import type { PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { labelPart, type LookupRow, type ServiceReply, type StatusRow } from '../../providers/records.js';
import { Autocomplete } from '../../ui/autocomplete.js';
import { ExeatForm } from '../../ui/ward/exeat-form.js';

/** Why a patient leaves; each is sent as shown. */
export const REASONS = ['NON DEFINI', 'GUERRISON', 'DECEDE', 'EXEAT CONTRE AVIS MEDICAL', 'FAUSSE COUCHE'] as const;

export type Reason = (typeof REASONS)[number];

export const DIAGNOSIS_FIELD = 'Diagnostic de Sortie';
export const REASON_FIELD = 'Motif de Sortie';

/** "Demande d'Exeat Patient": the doctor asks for a patient's exeat, with the leaving diagnosis, a reason and a date. */
export class HospitalizationPage extends ExeatForm {
  static readonly screenName = 'HospitalizationPage';

  /** The leaving diagnosis: its input, fed by the diagnosis lookup. */
  readonly input: Autocomplete<LookupRow>;
  /** The chosen reason; "" until chosen. */
  readonly reason = signal<Reason | ''>('');

  protected readonly what = "a patient's exeat request";
  protected readonly savedText = "La  Demande d'Exeat est ajoutée";
  protected readonly nextParams = {};
  private readonly service: GetPatientProvider;
  private readonly stopWatchingChoice: () => void;

  constructor(ctx: PageContext) {
    super(ctx);
    this.service = new GetPatientProvider(ctx.app.client);
    this.input = new Autocomplete<LookupRow>(ctx.app.completeDxService);
    // A diagnosis chosen after a refused attempt takes its "Champ obligatoire" away.
    this.stopWatchingChoice = effect(() => {
      if (this.input.chosen.value !== undefined) this.missing.value = this.missing.peek().filter((f) => f !== DIAGNOSIS_FIELD);
    });
  }

  destroy(): void {
    this.stopWatchingChoice();
    this.input.stop();
  }

  /** The chosen diagnosis label; "" while no suggestion is chosen. */
  get drug(): string {
    const chosen = this.input.chosen.value;
    return chosen && typeof chosen.full === 'string' ? chosen.full : '';
  }

  chooseReason(reason: unknown): void {
    const found = REASONS.find((r) => r === reason);
    this.reason.value = found ?? '';
    if (found) this.missing.value = this.missing.peek().filter((f) => f !== REASON_FIELD);
  }

  protected missingFields(): string[] {
    const missing: string[] = [];
    // The code is the label's second part; a label without one cannot be sent.
    if (!this.input.requireChoice() || labelPart(this.drug, 1) === '') missing.push(DIAGNOSIS_FIELD);
    if (!this.reason.peek()) missing.push(REASON_FIELD);
    return missing;
  }

  protected send(dateText: string): Promise<ServiceReply<StatusRow>> {
    return this.service.dischargePatient(this.provider, this.chartnumber, dateText, this.reason.peek(), labelPart(this.drug, 1));
  }
}
