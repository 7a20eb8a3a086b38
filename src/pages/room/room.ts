import { computed, signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { snapshotToArray, type Unsubscribe } from '../../platform/realtime.js';
import { shown } from '../../providers/records.js';
import type { LoadOutcome, LoadStatus } from '../../ui/load-state.js';
import { AddRoomPage } from '../add-room/add-room.js';
import { memberEntry, roomEntry, type ChatMember, type ChatRoom, type MemberEntry, type RoomEntry } from '../homechat/chat-records.js';
import { HomechatPage } from '../homechat/homechat.js';

export type RoomTab = 'membre' | 'groupe';

/** The chat's entry: the other members for a direct conversation, the rooms for a group one. */
export class RoomPage implements Page {
  static readonly screenName = 'RoomPage';

  /** The user's chat name, handed on to every conversation opened from here. */
  readonly nickname: string;
  /** Every member, ordered by `name`. */
  readonly users = signal<readonly MemberEntry[]>([]);
  /** Every room, in the order they were made. */
  readonly rooms = signal<readonly RoomEntry[]>([]);
  readonly selectFirtstab = signal<RoomTab>('membre');
  /** The members listed: everyone whose name is not the user's. */
  readonly members = computed(() => this.users.value.filter((m) => m.name !== this.nickname));

  private readonly stops: Unsubscribe[] = [];
  private ended = false;

  constructor(readonly ctx: PageContext) {
    this.nickname = shown(ctx.params.get('nickname'));
  }

  /** Both lists: loading until each has come once, failed when either cannot be read. */
  readonly load: LoadOutcome = {
    status: computed<LoadStatus>(() => {
      const states = [this.roomsState.value, this.usersState.value];
      return states.includes('failed') ? 'failed' : states.includes('loading') ? 'loading' : 'ready';
    }),
    retry: () => this.follow(),
  };

  private readonly roomsState = signal<LoadStatus>('loading');
  private readonly usersState = signal<LoadStatus>('loading');
  private following: Unsubscribe[] = [];

  init(): void {
    // A sign-out takes the lists of whoever left with them, whatever screen is shown next.
    this.stops.push(this.ctx.app.signIn.whenEnded(() => this.end()));
    this.follow();
  }

  /** Subscribes to both lists, anew after a failure. */
  private follow(): void {
    if (this.ended) return;
    for (const stop of this.following.splice(0)) stop();
    const { realtime } = this.ctx.app;
    this.roomsState.value = 'loading';
    this.usersState.value = 'loading';
    this.following = [
      realtime.subscribe(
        { path: 'chatrooms' },
        (snapshot) => {
          if (this.ended) return;
          this.rooms.value = snapshotToArray<ChatRoom>(snapshot).map(roomEntry);
          this.roomsState.value = 'ready';
        },
        (e) => {
          logFailure('chat rooms could not be followed', e);
          if (!this.ended) this.roomsState.value = 'failed';
        },
      ),
      realtime.subscribe(
        { path: 'users', orderByChild: 'name' },
        (snapshot) => {
          if (this.ended) return;
          this.users.value = snapshotToArray<ChatMember>(snapshot).map(memberEntry);
          this.usersState.value = 'ready';
        },
        (e) => {
          logFailure('chat members could not be followed', e);
          if (!this.ended) this.usersState.value = 'failed';
        },
      ),
    ];
  }

  destroy(): void {
    this.end();
  }

  select(tab: RoomTab): void {
    this.selectFirtstab.value = tab;
  }

  addRoom(): void {
    this.ctx.nav.push(AddRoomPage);
  }

  /** A direct conversation with a member, as the only screen of this stack. */
  joinUser(key: string, name: string): void {
    if (!this.shownNow()) return;
    this.ctx.nav.setRoot(HomechatPage, { key, dest: name, group: '0', nickname: this.nickname });
  }

  /** A room's conversation, as the only screen of this stack. */
  joinRoom(key: string, roomname: string): void {
    if (!this.shownNow()) return;
    this.ctx.nav.setRoot(HomechatPage, { key, group: '1', roomname, nickname: this.nickname });
  }

  /** A tap that lands after the list was left (a double tap, say) opens nothing. */
  private shownNow(): boolean {
    return !this.ended && this.ctx.nav.top?.page === this;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of [...this.stops.splice(0), ...this.following.splice(0)]) stop();
    this.users.value = [];
    this.rooms.value = [];
  }
}
