import type { PageContext } from '../../nav/nav.js';
import { OrderDialogPage, type OrderKind } from '../temp-dx-modal/order-dialog.js';

export const labOrder: OrderKind = {
  title: 'Ajouter Examen-Labo',
  label: 'Examen Complementaire Labo',
  what: 'a lab order',
  success: 'Le Labo est ajouté!',
  source: (app) => app.completeLabService,
  save: (s, provider, date, itemcode, chartnumber, encounter) => s.addnewLabo(provider, date, itemcode, chartnumber, encounter),
};

/** Orders one laboratory test for the consultation. */
export class TempLabModalPage extends OrderDialogPage {
  static readonly screenName = 'TempLabModalPage';

  constructor(ctx: PageContext) {
    super(ctx, labOrder);
  }
}
