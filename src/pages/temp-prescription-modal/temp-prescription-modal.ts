import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { PageContext } from '../../nav/nav.js';
import { labelPart, type LookupRow } from '../../providers/records.js';
import { Autocomplete } from '../../ui/autocomplete.js';
import { serviceDateText } from '../../ui/service-date.js';
import { ConsultationDialog } from '../temp-dx-modal/consultation-dialog.js';

/** One offered value of a single choice: the text shown and the value sent. */
export interface Choice {
  readonly label: string;
  readonly value: string;
}

const same = (texts: readonly string[]): readonly Choice[] => texts.map((t) => ({ label: t, value: t }));
const upTo = (n: number): readonly Choice[] => same(Array.from({ length: n }, (_, i) => String(i + 1)));

export const QUANTITIES = upTo(10);
export const FREQUENCIES = same(['Chaque 2 heures', 'Chaque 4 heures', '1 fois par jour', '2 fois par jour', '3 fois par jour']);
export const ROUTES = same(['Orale', 'Cutanée', 'Sous Cutanée', 'Intraveineuse', 'Intramusculaire', 'Nasale']);
export const DURATIONS = upTo(11);
/** The service expects "Jour" with a capital and the two others in lower case. */
export const UNITS: readonly Choice[] = [
  { label: 'Jour', value: 'Jour' },
  { label: 'Semaine', value: 'semaine' },
  { label: 'Mois', value: 'mois' },
];

export type PrescriptionField = 'drug' | 'quantite' | 'frequence' | 'voie' | 'duree' | 'unit' | 'debut' | 'fin';

export const REQUIRED_TEXT = 'Champ obligatoire';

/**
 * Adds one prescribed drug to the consultation: the drug looked up, how much, how often, by
 * which route, for how long, from when to when, and a comment.
 */
export class TempPrescriptionModalPage extends ConsultationDialog {
  static readonly screenName = 'TempPrescriptionModalPage';

  /** The drug lookup; its text is `drug`, the chosen label "name___id". */
  readonly drugInput: Autocomplete<LookupRow>;
  /** The single choices hold the value to send; "" until chosen. */
  readonly quantite = signal('');
  readonly frequence = signal('');
  readonly voie = signal('');
  readonly duree = signal('');
  readonly unit = signal('');
  /** The picked dates and times as the input hands them over (ISO 8601), "" until picked. */
  readonly debut = signal('');
  readonly fin = signal('');
  readonly instruction = signal('');

  private readonly missingSignal = signal<ReadonlySet<PrescriptionField>>(new Set());
  /** The fields the last "Ajouter" found unfilled; each says so until it is filled. */
  readonly missing: ReadonlySignal<ReadonlySet<PrescriptionField>> = this.missingSignal;

  constructor(ctx: PageContext) {
    super(ctx);
    this.drugInput = new Autocomplete(ctx.app.completeTestService);
  }

  get drug(): string {
    return this.drugInput.value;
  }

  override destroy(): void {
    super.destroy();
    this.drugInput.stop();
  }

  /** Sets one field and takes back what the last "Ajouter" said about it. */
  set(field: Exclude<PrescriptionField, 'drug'> | 'instruction', value: string): void {
    (this[field] as Signal<string>).value = value;
    if (field !== 'instruction' && this.missingSignal.peek().has(field)) {
      const next = new Set(this.missingSignal.peek());
      next.delete(field);
      this.missingSignal.value = next;
    }
  }

  /** "Ajouter": sends the prescription once every choice is made and the drug is a chosen suggestion. */
  submitForm(): Promise<void> {
    if (this.pending.peek()) return Promise.resolve();
    const chosen = this.drugInput.requireChoice();
    const missing = new Set<PrescriptionField>();
    if (this.drug === '') {
      missing.add('drug');
      this.drugInput.say(REQUIRED_TEXT);
    }
    for (const field of ['quantite', 'frequence', 'voie', 'duree', 'unit'] as const) {
      if (this[field].peek() === '') missing.add(field);
    }
    // The picked values stay as they are, so a second "Ajouter" after an error sends the same dates.
    const startdate = serviceDateText(this.debut.peek());
    const enddate = serviceDateText(this.fin.peek());
    if (startdate === undefined) missing.add('debut');
    if (enddate === undefined) missing.add('fin');
    this.missingSignal.value = missing;
    if (!chosen || missing.size > 0 || startdate === undefined || enddate === undefined) return Promise.resolve();
    const drug = this.drug;
    return this.save('a prescription', 'La Prescription est ajoutée!', () =>
      this.service.addnewPrescription(
        this.provider,
        this.encounter,
        labelPart(drug, 1),
        labelPart(drug, 0),
        this.voie.peek(),
        this.unit.peek(),
        this.frequence.peek(),
        this.duree.peek(),
        startdate,
        this.superbill,
        enddate,
        this.instruction.peek(),
        this.quantite.peek(),
        this.chartnumber,
      ),
    );
  }
}
