import type { PageContext } from '../../nav/nav.js';
import { OrderDialogPage, type OrderKind } from './order-dialog.js';

export const diagnosisOrder: OrderKind = {
  title: 'Ajouter Diagnostique',
  label: 'Diagnostic',
  what: 'a diagnosis',
  success: 'Le diagnostique est ajouté!',
  source: (app) => app.completeDxService,
  save: (s, provider, date, itemcode, chartnumber, encounter) => s.addnewDiagnosis(provider, date, itemcode, chartnumber, encounter),
};

/** Adds one diagnosis to the consultation. */
export class TempDxModalPage extends OrderDialogPage {
  static readonly screenName = 'TempDxModalPage';

  constructor(ctx: PageContext) {
    super(ctx, diagnosisOrder);
  }
}
