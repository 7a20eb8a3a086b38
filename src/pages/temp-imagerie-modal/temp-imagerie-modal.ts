import type { PageContext } from '../../nav/nav.js';
import { OrderDialogPage, type OrderKind } from '../temp-dx-modal/order-dialog.js';

export const imagingOrder: OrderKind = {
  title: 'Ajouter Examen-Imagerie',
  label: 'Examen Complementaire Imagerie',
  what: 'an imaging order',
  // The lab dialog's text, word for word: staff know this toast for both kinds of order.
  success: 'Le Labo est ajouté!',
  source: (app) => app.completeImagerieService,
  save: (s, provider, date, itemcode, chartnumber, encounter) => s.addnewImagerie(provider, date, itemcode, chartnumber, encounter),
};

/** Orders one imaging examination for the consultation. */
export class TempImagerieModalPage extends OrderDialogPage {
  static readonly screenName = 'TempImagerieModalPage';

  constructor(ctx: PageContext) {
    super(ctx, imagingOrder);
  }
}
