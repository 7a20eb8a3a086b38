import { signal } from '@preact/signals-core';
import type { PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { ServiceReply, StatusRow } from '../../providers/records.js';
import { ExeatForm } from '../../ui/ward/exeat-form.js';

/** Where a patient goes: the code sent and the label shown. */
export const DESTINATIONS = [
  { code: '1', label: 'Mutation' },
  { code: '2', label: 'Transfert' },
  { code: '3', label: 'Domicile' },
  { code: '4', label: 'Deces' },
  { code: '5', label: 'Transfert de Lit' },
] as const;

export type DestinationCode = (typeof DESTINATIONS)[number]['code'];

export const DESTINATION_FIELD = 'Destination';

/** "Exeat d'un Patient": the nurse records where a patient whose exeat was requested goes, and when. */
export class NurseExeatPage extends ExeatForm {
  static readonly screenName = 'NurseExeatPage';

  /** The chosen destination's code; "" until chosen. */
  readonly reason = signal<DestinationCode | ''>('');

  protected readonly what = "a patient's exeat";
  protected readonly savedText = 'Exeat Effectue';
  protected readonly nextParams = { nurse: '1' };
  private readonly service: GetPatientProvider;

  constructor(ctx: PageContext) {
    super(ctx);
    this.service = new GetPatientProvider(ctx.app.client);
  }

  chooseDestination(code: unknown): void {
    const found = DESTINATIONS.find((d) => d.code === code);
    this.reason.value = found ? found.code : '';
    if (found) this.missing.value = this.missing.peek().filter((f) => f !== DESTINATION_FIELD);
  }

  protected missingFields(): string[] {
    return this.reason.peek() ? [] : [DESTINATION_FIELD];
  }

  protected send(dateText: string): Promise<ServiceReply<StatusRow>> {
    return this.service.ExeatPatient(this.provider, this.chartnumber, dateText, this.reason.peek());
  }
}
