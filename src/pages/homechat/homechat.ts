import { computed, signal, type Signal } from '@preact/signals-core';
import { sendDateText } from '../../../shared/send-date.js';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { snapshotToArray, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import { shown } from '../../providers/records.js';
import type { LoadOutcome, LoadStatus } from '../../ui/load-state.js';
import { directChatsPath, roomChatsPath, type ChatMessage } from './chat-records.js';
import { shortSendDate } from './chat-date.js';

export { snapshotToArray };

/** How long after a delivery the list goes to its end, and how long the scroll takes. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DURATION_MS = 300;

/** Where one of the user's own records stands: not yet kept, refused, or kept. */
export type Delivery = 'pending' | 'failed' | 'sent';

/** One line of the conversation as shown. */
export interface ChatLine {
  /** The record's key; a record not yet given one (or refused) has a local one. */
  readonly id: string;
  /** A centred status line ("join", "exit"), the user's bubble, or someone else's. */
  readonly kind: 'status' | 'mine' | 'theirs';
  /** "Moi" on the user's bubbles, the sender on the others'. */
  readonly who: string;
  readonly date: string;
  readonly text: string;
  readonly delivery: Delivery;
  /** The local write behind a refused line, for `resend`. */
  readonly outgoing?: number;
  /** A direct message kept whose notification request was refused: the member is not told. */
  readonly unnotified?: boolean;
}

interface Outgoing {
  readonly id: number;
  readonly record: ChatMessage;
  key?: string;
  state: 'pending' | 'failed';
  /** The notification request written with a direct message, and how it went. */
  notify?: 'pending' | 'failed' | 'sent';
}

/** Keys the database itself would refuse as one path segment. */
const UNUSABLE_KEY = /^$|[./#$[\]]/;

/** One conversation: a room's ("group" "1") or the direct one with a member. */
export class HomechatPage implements Page {
  static readonly screenName = 'HomechatPage';

  readonly nickname: string;
  readonly group: boolean;
  readonly key: string;
  readonly roomname: string;
  readonly dest: string;
  readonly title: string;
  /** The conversation's records, in the order they were written. */
  readonly chats = signal<readonly WithKey<ChatMessage>[]>([]);
  /** The text being typed. */
  readonly message = signal('');
  /** True once the user has left with the exit button: no more scrolling. */
  readonly offStatus = signal(false);
  /** Grows each time the list should go to its end (one second after each delivery). */
  readonly scrollRequests = signal(0);
  /** The lines as shown: the records, then the user's own not yet in them. */
  readonly lines = computed(() => this.lineList());

  private readonly outbox = signal<ReadonlyMap<number, Outgoing>>(new Map());
  private nextOutgoing = 1;
  private readonly stops: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;

  constructor(readonly ctx: PageContext) {
    const params = ctx.params;
    this.nickname = shown(params.get('nickname'));
    this.group = shown(params.get('group')) === '1';
    this.key = shown(params.get('key'));
    this.roomname = shown(params.get('roomname'));
    this.dest = shown(params.get('dest'));
    this.title = this.group ? `Groupe ${this.roomname}` : this.dest;
  }

  /** The conversation's records: the room's, or every direct message written to the member. */
  get path(): string {
    return this.group ? roomChatsPath(this.key) : directChatsPath(this.key);
  }

  init(): void {
    this.stops.push(this.ctx.app.signIn.whenEnded(() => this.end()));
    if (UNUSABLE_KEY.test(this.key)) {
      logFailure('conversation not opened: no usable key');
      return;
    }
    this.write({ type: 'join', user: this.nickname, message: `${this.nickname} a rejoint le groupe.`, ...this.destField(), sendDate: this.now() });
    this.follow();
  }

  /** The conversation's records: loading until they have come once, failed when they cannot be read. */
  readonly load: LoadOutcome = { status: signal<LoadStatus>('loading'), retry: () => this.follow() };
  private following: Unsubscribe | undefined;

  /** Subscribes to the conversation, anew after a failure (without a second "join"). */
  private follow(): void {
    if (this.ended || UNUSABLE_KEY.test(this.key)) return;
    this.following?.();
    const status = this.load.status as Signal<LoadStatus>;
    status.value = 'loading';
    this.following = this.ctx.app.realtime.subscribe(
      { path: this.path },
      (snapshot) => {
        if (this.ended) return;
        this.chats.value = snapshotToArray<ChatMessage>(snapshot);
        status.value = 'ready';
        this.later(() => {
          if (!this.offStatus.peek()) this.scrollRequests.value++;
        });
      },
      (e) => {
        logFailure('conversation could not be followed', e);
        if (!this.ended) status.value = 'failed';
      },
    );
  }

  destroy(): void {
    this.end();
  }

  /** Sends the typed text as it is, even empty; in direct mode the member is also told. */
  sendMessage(): void {
    if (this.ended || UNUSABLE_KEY.test(this.key)) return;
    const text = this.message.peek();
    this.write({ type: 'message', user: this.nickname, message: text, ...this.destField(), sendDate: this.now() }, !this.group);
    this.message.value = '';
  }

  /** Sends a refused record again, as new. */
  resend(outgoing: number): void {
    const entry = this.outbox.peek().get(outgoing);
    if (this.ended || entry?.state !== 'failed') return;
    this.forget(outgoing);
    this.write({ ...entry.record, sendDate: this.now() }, entry.notify !== undefined && entry.notify !== 'sent');
  }

  /** Says goodbye in the conversation and goes back to the room list. */
  exitChat(): void {
    if (this.ended || this.ctx.nav.top?.page !== this) return;
    if (!UNUSABLE_KEY.test(this.key)) {
      this.write({ type: 'exit', user: this.nickname, message: `${this.nickname} a quitte le groupe.`, sendDate: this.now() });
    }
    this.offStatus.value = true;
    // The room list opens this screen, so it is opened by name.
    const rooms = this.ctx.screens.find('RoomPage');
    if (!rooms) {
      logFailure('RoomPage cannot be opened: it is not in this build');
      return;
    }
    const nav = this.ctx.nav;
    rooms.then(
      (cls) => {
        if (nav.top?.page === this) nav.setRoot(cls, { nickname: this.nickname });
      },
      (e: unknown) => logFailure('RoomPage could not be loaded', e),
    );
  }

  private destField(): Pick<ChatMessage, 'dest'> {
    return this.group ? {} : { dest: this.dest };
  }

  private now(): string {
    return sendDateText(new Date());
  }

  /** Adds a record to the conversation without waiting, following what the database says of it. */
  private write(record: ChatMessage, notify = false): void {
    const id = this.nextOutgoing++;
    this.keep({ id, record, state: 'pending', notify: notify ? 'pending' : undefined });
    const update = (change: Partial<Outgoing>) => {
      const now = this.outbox.peek().get(id);
      if (now && !this.ended) this.keep({ ...now, ...change });
    };
    const { realtime } = this.ctx.app;
    realtime
      .push(this.path, record, (error) => {
        if (error === null) this.forget(id);
        else update({ state: 'failed' });
      })
      .then(
        (key) => {
          this.keys.set(id, key);
          update({ key });
        },
        (e: unknown) => {
          logFailure('chat record not written', e);
          update({ state: 'failed' });
        },
      );
    if (!notify) return;
    const request = { type: 'notif', user: this.dest, message: record.message, sendDate: record.sendDate };
    const told = (outcome: 'sent' | 'failed') => {
      if (this.ended) return;
      update({ notify: outcome });
      const key = this.keys.get(id);
      if (outcome === 'failed' && key !== undefined) this.unnotified.value = new Set([...this.unnotified.peek(), key]);
    };
    realtime.push('notificationRequests', request, (error) => told(error === null ? 'sent' : 'failed')).catch((e: unknown) => {
      logFailure('chat notification request not written', e);
      told('failed');
    });
  }

  /** Keys of the user's direct messages kept without their notification request. */
  private readonly unnotified = signal<ReadonlySet<string>>(new Set());
  /** The key each local write was given. */
  private readonly keys = new Map<number, string>();

  private keep(entry: Outgoing): void {
    const next = new Map(this.outbox.peek());
    next.set(entry.id, entry);
    this.outbox.value = next;
  }

  private forget(id: number): void {
    if (this.ended || !this.outbox.peek().has(id)) return;
    const next = new Map(this.outbox.peek());
    next.delete(id);
    this.outbox.value = next;
  }

  private lineList(): ChatLine[] {
    const outbox = [...this.outbox.value.values()];
    const pendingKeys = new Set(outbox.filter((o) => o.state === 'pending' && o.key !== undefined).map((o) => o.key));
    const unnotifiedKeys = this.unnotified.value;
    const shownKeys = new Set<string>();
    const lines: ChatLine[] = this.chats.value.map((record) => {
      shownKeys.add(record.key);
      const pending = pendingKeys.has(record.key);
      const unnotified = unnotifiedKeys.has(record.key);
      return pending || unnotified ? this.line(record, record.key, pending ? 'pending' : 'sent', undefined, unnotified) : this.sentLine(record);
    });
    // The user's own records the list does not hold yet (or no longer: refused), last.
    for (const o of outbox) {
      if (o.key !== undefined && shownKeys.has(o.key)) continue;
      lines.push(this.line(o.record, o.key ?? `local-${o.id}`, o.state, o.state === 'failed' ? o.id : undefined, false));
    }
    return lines;
  }

  /**
   * A kept record's line, made once: every delivery brings the whole list again, and reading
   * thousands of dates anew each time would stall the screen at every message.
   */
  private sentLine(record: WithKey<ChatMessage>): ChatLine {
    const known = this.sentLines.get(record.key);
    const { type, user, message, sendDate } = record;
    if (known && known.type === type && known.user === user && known.message === message && known.sendDate === sendDate) return known.line;
    const line = this.line(record, record.key, 'sent', undefined, false);
    this.sentLines.set(record.key, { type, user, message, sendDate, line });
    return line;
  }

  private readonly sentLines = new Map<string, ChatMessage & { line: ChatLine }>();

  private line(record: ChatMessage, id: string, delivery: Delivery, outgoing: number | undefined, unnotified: boolean): ChatLine {
    const type = shown(record.type);
    const user = shown(record.user);
    const kind = type === 'join' || type === 'exit' ? 'status' : user === this.nickname ? 'mine' : 'theirs';
    return {
      id,
      kind,
      who: kind === 'mine' ? 'Moi' : user,
      date: shortSendDate(record.sendDate),
      text: shown(record.message),
      delivery,
      ...(outgoing !== undefined && { outgoing }),
      ...(unnotified && { unnotified }),
    };
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) action();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  /** The screen is gone, or its user signed out: nothing of the conversation stays. */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    this.following?.();
    this.following = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.chats.value = [];
    this.outbox.value = new Map();
    this.unnotified.value = new Set();
    this.sentLines.clear();
    this.message.value = '';
  }
}
