import { computed } from '@preact/signals-core';
import { disconnect } from '../../ui/desk/disconnect.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { DeskSession } from '../../ui/desk/desk-session.js';

/** The front desk's and medical assistants' workspace. */
export class FrontDashPage implements Page {
  static readonly screenName = 'FrontDashPage';

  private readonly desk = new DeskSession();
  readonly username = this.desk.username;
  readonly hospitalname = this.desk.hospitalname;
  /** The title bar's label. */
  readonly label = computed(() => `Accueil:${this.username.value}`);
  /** The session record, read (for tests and for whoever waits on the screen). */
  settled: Promise<void> = Promise.resolve();

  constructor(readonly ctx: PageContext) {}

  get user(): readonly unknown[] | undefined {
    return this.desk.user;
  }

  init(): void {
    this.settled = this.desk.read(this.ctx.app, 'front desk').then(() => undefined);
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }
}
