import { computed } from '@preact/signals-core';
import { disconnect } from '../../ui/desk/disconnect.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { DeskSession } from '../../ui/desk/desk-session.js';

/** The nurses' workspace. */
export class NurseDashPage implements Page {
  static readonly screenName = 'NurseDashPage';

  private readonly desk = new DeskSession();
  readonly username = this.desk.username;
  readonly hospitalname = this.desk.hospitalname;
  /** The title bar's label. */
  readonly label = computed(() => `Infirmerie Dr:${this.username.value}`);
  /** The session record, read (for tests and for whoever waits on the screen). */
  settled: Promise<void> = Promise.resolve();

  constructor(readonly ctx: PageContext) {}

  get user(): readonly unknown[] | undefined {
    return this.desk.user;
  }

  init(): void {
    this.settled = this.desk.read(this.ctx.app, 'nurse dashboard').then(() => undefined);
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }
}
