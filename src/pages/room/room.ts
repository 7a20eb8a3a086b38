import { computed, signal, type Signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { snapshotToArray, type Unsubscribe } from '../../platform/realtime.js';
import { shown } from '../../providers/records.js';
import { roleWorkspaces } from '../connexion/connexion.js';
import type { LoadOutcome, LoadStatus } from '../../ui/load-state.js';
import { AddRoomPage } from '../add-room/add-room.js';
import { memberEntry, roomEntry, type ChatMember, type ChatRoom, type MemberEntry, type RoomEntry } from '../homechat/chat-records.js';
import { HomechatPage } from '../homechat/homechat.js';
import { ConversationList } from './conversations.js';

export type RoomTab = 'membre' | 'groupe' | 'messages';

const TABS: readonly RoomTab[] = ['membre', 'groupe', 'messages'];

/** The chat's entry: the other members for a direct conversation, the rooms for a group one. */
export class RoomPage implements Page {
  static readonly screenName = 'RoomPage';

  /** The user's chat name, handed on to every conversation opened from here. */
  readonly nickname: string;
  /** Every member, ordered by `name`. */
  readonly users = signal<readonly MemberEntry[]>([]);
  /** Every room, in the order they were made. */
  readonly rooms = signal<readonly RoomEntry[]>([]);
  readonly selectFirtstab: Signal<RoomTab>;
  /** The members listed: everyone whose name is not the user's. */
  readonly members = computed(() => this.users.value.filter((m) => m.name !== this.nickname));
  /** The direct conversations others opened with the user. */
  readonly conversations: ConversationList;

  private readonly stops: Unsubscribe[] = [];
  private ended = false;

  constructor(readonly ctx: PageContext) {
    // The chat speaks as whoever is signed in, whatever name an address or an old screen passes.
    this.nickname = ctx.app.signIn.userName ?? shown(ctx.params.get('nickname'));
    const tab = shown(ctx.params.get('tab'));
    this.selectFirtstab = signal<RoomTab>((TABS as readonly string[]).includes(tab) ? (tab as RoomTab) : 'membre');
    this.conversations = new ConversationList(ctx.app.realtime, this.nickname, this.users);
  }

  /** The shown list: loading until it has come once, failed when it cannot be read. */
  readonly load: LoadOutcome = {
    status: computed<LoadStatus>(() => {
      const tab = this.selectFirtstab.value;
      const states = [this.usersState.value, tab === 'groupe' ? this.roomsState.value : tab === 'messages' ? this.conversations.status.value : 'ready'];
      return states.includes('failed') ? 'failed' : states.includes('loading') ? 'loading' : 'ready';
    }),
    retry: () => {
      this.ctx.app.realtime.reconnect();
      this.follow();
    },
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
    // The first members after a (re)start follow the user's own lists afresh.
    let fresh = true;
    for (const stop of this.following.splice(0)) stop();
    const { realtime } = this.ctx.app;
    this.roomsState.value = 'loading';
    this.usersState.value = 'loading';
    this.following = [
      // The index holds the rooms' names only: the room list never carries their messages.
      realtime.subscribe(
        { path: 'roomIndex' },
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
          this.conversations.follow(this.ownKeys(), fresh);
          fresh = false;
        },
        (e) => {
          logFailure('chat members could not be followed', e);
          if (!this.ended) this.usersState.value = 'failed';
        },
      ),
    ];
  }

  /** The user's own member keys: where what others send the user is kept. */
  private ownKeys(): string[] {
    return this.users.peek().filter((m) => m.name === this.nickname).map((m) => m.key);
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

  /**
   * What "Retour" does when a conversation left the room list alone on its stack: back to the
   * workspace's first screen (the desk tab's desk, or the role's dashboard), without which the
   * front desk would have no way out of the chat. Undefined while a screen lies beneath.
   */
  homeBack(): (() => void) | undefined {
    const nav = this.ctx.nav;
    if (nav.kind === 'dialog' || nav.isPushed(this)) return undefined;
    if (!nav.home && this.workspaceName() === undefined) return undefined;
    return () => this.goHome();
  }

  private goHome(): void {
    if (!this.shownNow()) return;
    const nav = this.ctx.nav;
    if (nav.home) {
      nav.setRoot(nav.home);
      return;
    }
    const name = this.workspaceName();
    const found = name === undefined ? undefined : this.ctx.screens.find(name);
    if (!found) {
      logFailure(`the workspace ${name ?? '(none)'} cannot be opened from the chat`);
      return;
    }
    found.then(
      (cls) => {
        if (this.shownNow()) nav.setRoot(cls);
      },
      (e: unknown) => logFailure('the workspace could not be loaded', e),
    );
  }

  private workspaceName(): string | undefined {
    const role = this.ctx.app.signIn.role;
    return role === undefined ? undefined : roleWorkspaces.get(role);
  }

  /** A tap that lands after the list was left (a double tap, say) opens nothing. */
  private shownNow(): boolean {
    return !this.ended && this.ctx.nav.top?.page === this;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of [...this.stops.splice(0), ...this.following.splice(0)]) stop();
    this.conversations.end();
    this.users.value = [];
    this.rooms.value = [];
  }
}
