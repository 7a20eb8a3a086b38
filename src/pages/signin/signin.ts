import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { RoomPage } from '../room/room.js';

/** Asks for a chat name and opens the room list with it. Opened only by its address. */
export class SigninPage implements Page {
  static readonly screenName = 'SigninPage';

  readonly nickname = signal('');

  constructor(readonly ctx: PageContext) {}

  edit(text: string): void {
    this.nickname.value = text;
  }

  /** The room list under the typed name (empty included), as the only screen of this stack. */
  enterNickname(): void {
    if (this.ctx.nav.top?.page !== this) return;
    this.ctx.nav.setRoot(RoomPage, { nickname: this.nickname.peek() });
  }
}
