import type { Page, PageContext } from '../../nav/nav.js';

/**
 * The consultation sheet of one consultation. For now it keeps what its opener hands it and
 * shows the consultation's header; its segments and lists are built on top of these fields.
 */
export class FicheConsultationPage implements Page {
  static readonly screenName = 'FicheConsultationPage';

  /** Parameters, kept as received. */
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
  readonly tempcode: unknown;
  /** Which segment to show first: "profil", "soin" or "image". */
  readonly display: unknown;
  readonly superbill: unknown;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.chartnumber = p.get('chartnumber');
    this.encounter = p.get('encounter');
    this.tempcode = p.get('tempcode');
    this.display = p.get('display');
    this.superbill = p.get('superbill');
  }
}
