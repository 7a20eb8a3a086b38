import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';

/** The names a new room may take. */
export const ROOM_NAMES = ['Clinique', 'Administration', 'MonService'] as const;

export const NOT_ADDED = "Le groupe n'a pas été créé";

/** Adds a chat room under one of the offered names. */
export class AddRoomPage implements Page {
  static readonly screenName = 'AddRoomPage';

  /** The chosen name; empty until one is chosen. */
  readonly roomname = signal('');

  constructor(readonly ctx: PageContext) {}

  choose(name: string): void {
    this.roomname.value = (ROOM_NAMES as readonly string[]).includes(name) ? name : '';
  }

  /** Adds the room without waiting for the database and goes back to the room list. */
  addRoom(): void {
    const nav = this.ctx.nav;
    // A second tap while the first one's pop is under way adds nothing.
    if (nav.top?.page !== this) return;
    const { realtime } = this.ctx.app;
    const roomname = this.roomname.peek();
    // The room and its entry in the index the room list reads, in one change.
    realtime
      .newKey()
      .then((key) =>
        realtime.update({ [`chatrooms/${key}`]: { roomname }, [`roomIndex/${key}`]: { roomname } }, (error) => {
          if (error !== null) this.refused();
        }),
      )
      .catch((e: unknown) => {
        logFailure('chat room not added', e);
        this.refused();
      });
    nav.pop();
  }

  /** The list it went back to would never show the room: say so, to the user who asked only. */
  private refused(): void {
    const { overlays, signIn } = this.ctx.app;
    if (signIn.accepted.peek()) overlays.toast({ message: NOT_ADDED, durationMs: 4000 });
  }
}
