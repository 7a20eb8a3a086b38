import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { sendDateText } from '../../../shared/send-date.js';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { snapshotToArray, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import { ConversationFeed } from './conversation-feed.js';
import { shown } from '../../providers/records.js';
import type { LoadOutcome, LoadStatus } from '../../ui/load-state.js';
import { directChatsPath, roomChatsPath, type ChatMessage } from './chat-records.js';
import { shortSendDate } from './chat-date.js';

export { snapshotToArray };

/** How long after a delivery the list goes to its end, and how long the scroll takes. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DURATION_MS = 300;

/** Where one of the user's own records stands: not yet kept, not sent (refused or unanswered), or kept. */
export type Delivery = 'pending' | 'failed' | 'sent';

/** How long a write may go unanswered before its line says it was not sent. */
export const UNANSWERED_MS = 10_000;
/** The longest message the database takes. */
export const MAX_MESSAGE_CHARS = 2000;
export const TOO_LONG_TEXT = '2000 caractères au plus';

/** One line of the conversation as shown. */
export interface ChatLine {
  /** The record's key; a record not yet given one has a local one. */
  readonly id: string;
  /** A centred status line ("join", "exit"), the user's bubble, or someone else's. */
  readonly kind: 'status' | 'mine' | 'theirs';
  /** "Moi" on the user's bubbles, the sender on the others'. */
  readonly who: string;
  readonly date: string;
  readonly text: string;
  readonly delivery: Delivery;
  /** The local write behind a line not sent, for `resend`. */
  readonly outgoing?: number;
}

interface Outgoing {
  readonly id: number;
  readonly record: ChatMessage;
  /** Its key, once made: a resend writes the same key, so the record is kept once at most. */
  key?: string;
  state: 'pending' | 'failed';
  /** A write handed to the database is still waiting for its answer. */
  waiting: boolean;
  /** The member is told through a notification request written with the message. */
  notify: boolean;
}

/** Keys the database itself would refuse as one path segment. */
const UNUSABLE_KEY = /^$|[./#$[\]]/;

/** A sender's name as a key of the user's read marks: the characters keys refuse, escaped. */
export const seenKey = (name: string): string => encodeURIComponent(name).replace(/\./g, '%2E');

/** One conversation: a room's ("group" "1") or the direct one with a member. */
export class HomechatPage implements Page {
  static readonly screenName = 'HomechatPage';
  /** How long a write may go unanswered before its line says it was not sent. */
  static unansweredMs = UNANSWERED_MS;

  readonly nickname: string;
  readonly group: boolean;
  readonly key: string;
  readonly roomname: string;
  readonly dest: string;
  readonly title: string;
  /** The conversation's last records, in the order they were written. */
  readonly chats = signal<readonly WithKey<ChatMessage>[]>([]);
  /** The text being typed. */
  readonly message = signal('');
  /** True once the user has left with the exit button: no more scrolling. */
  readonly offStatus = signal(false);
  /** Grows each time the list should go to its end (one second after each delivery). */
  readonly scrollRequests = signal(0);
  /** The lines as shown: the records, then the user's own not yet in them. */
  readonly lines = computed(() => this.lineList());
  /** Older records may be shown by `showOlder`. */
  readonly hasOlder: ReadonlySignal<boolean>;
  /** The typed text is longer than the database takes (it is kept whole, and not sent). */
  readonly tooLong = computed(() => this.message.value.length > MAX_MESSAGE_CHARS);
  /** A message of the user's is on its way: one at a time, so a double tap sends once. */
  readonly sending = computed(() => [...this.outbox.value.values()].some((o) => o.state === 'pending' && o.record.type === 'message'));
  /** Whether the send button does anything now. */
  readonly canSend = computed(() => this.message.value.trim() !== '' && !this.tooLong.value && !this.sending.value);

  private readonly outbox = signal<ReadonlyMap<number, Outgoing>>(new Map());
  private nextOutgoing = 1;
  private readonly stops: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;
  private readonly feed: ConversationFeed | undefined;
  /** What the user was last marked as having read, per own key. */
  private readonly seen = new Map<string, string>();

  constructor(readonly ctx: PageContext) {
    const params = ctx.params;
    // The chat speaks as whoever is signed in, whatever name an address or an old screen passes.
    this.nickname = ctx.app.signIn.userName ?? shown(params.get('nickname'));
    this.group = shown(params.get('group')) === '1';
    this.key = shown(params.get('key'));
    this.roomname = shown(params.get('roomname'));
    this.dest = shown(params.get('dest'));
    this.title = this.group ? `Groupe ${this.roomname}` : this.dest;
    if (!UNUSABLE_KEY.test(this.key)) {
      this.feed = new ConversationFeed(
        ctx.app.realtime,
        this.group ? { kind: 'room', roomKey: this.key } : { kind: 'direct', memberKey: this.key, member: this.dest, user: this.nickname },
      );
    }
    this.hasOlder = computed(() => this.feed?.hasOlder.value ?? false);
    this.load = { status: computed<LoadStatus>(() => this.feed?.status.value ?? 'failed'), retry: () => this.retry() };
  }

  /** The list the user's records go to: the room's, or the member's own. */
  get path(): string {
    return this.group ? roomChatsPath(this.key) : directChatsPath(this.key);
  }

  /** The conversation's records: loading until they have come once, failed when they cannot be read. */
  readonly load: LoadOutcome;

  init(): void {
    this.stops.push(this.ctx.app.signIn.whenEnded(() => this.end()));
    const feed = this.feed;
    if (!feed) {
      logFailure('conversation not opened: no usable key');
      return;
    }
    this.write({ type: 'join', user: this.nickname, message: `${this.nickname} a rejoint le groupe.`, ...this.destField(), sendDate: this.now() });
    this.stops.push(
      effect(() => {
        const records = feed.records.value;
        if (this.ended) return;
        this.chats.value = records;
        if (feed.status.peek() !== 'ready') return;
        this.markSeen(records);
        this.later(() => {
          if (!this.offStatus.peek()) this.scrollRequests.value++;
        });
      }),
    );
    feed.start();
  }

  /** Asks again for what could not be read, over a fresh connection. */
  private retry(): void {
    if (this.ended || !this.feed) return;
    this.ctx.app.realtime.reconnect();
    this.feed.start();
  }

  /** The next older records, when the reader reaches the top (not before the list first went to its end). */
  showOlder(): void {
    if (!this.ended && this.scrollRequests.peek() > 0) this.feed?.showOlder();
  }

  destroy(): void {
    this.end();
  }

  /** Sends the typed text as it is; a blank, too long or second text while one is on its way is not sent. */
  sendMessage(): void {
    if (this.ended || !this.feed || !this.canSend.peek()) return;
    const text = this.message.peek();
    this.write({ type: 'message', user: this.nickname, message: text, ...this.destField(), sendDate: this.now() }, !this.group);
    this.message.value = '';
  }

  /**
   * Sends a record that was not sent, once: one the database refused is written again under the
   * same key; one it never answered is still with the database client, which sends it again over
   * a fresh connection.
   */
  resend(outgoing: number): void {
    const entry = this.outbox.peek().get(outgoing);
    if (this.ended || entry?.state !== 'failed') return;
    const again: Outgoing = { ...entry, state: 'pending' };
    this.keep(again);
    this.watch(outgoing);
    if (entry.waiting) this.ctx.app.realtime.reconnect();
    else if (entry.key === undefined) this.makeKey(again);
    else this.send(again);
  }

  /** Says goodbye in the conversation and goes back to the room list. */
  exitChat(): void {
    if (this.ended || this.ctx.nav.top?.page !== this) return;
    if (this.feed) {
      this.write({ type: 'exit', user: this.nickname, message: `${this.nickname} a quitte le groupe.`, ...this.destField(), sendDate: this.now() });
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

  /** Marks the member's newest record to the user as read, in the user's own list. */
  private markSeen(records: readonly WithKey<ChatMessage>[]): void {
    if (this.group || !this.feed) return;
    const own = this.feed.ownKeys.peek();
    if (own.length === 0) return;
    let last: string | undefined;
    for (const r of records) if (r.user === this.dest) last = r.key;
    if (last === undefined) return;
    const values: Record<string, string> = {};
    for (const key of own) {
      if ((this.seen.get(key) ?? '') >= last) continue;
      this.seen.set(key, last);
      values[`chatusers/${key}/seen/${seenKey(this.dest)}`] = last;
    }
    if (Object.keys(values).length === 0) return;
    this.ctx.app.realtime.update(values).catch((e: unknown) => logFailure('chat read mark not written', e));
  }

  /** Adds a record to the conversation without waiting, following what the database says of it. */
  private write(record: ChatMessage, notify = false): void {
    const entry: Outgoing = { id: this.nextOutgoing++, record, state: 'pending', waiting: false, notify };
    this.keep(entry);
    this.watch(entry.id);
    this.makeKey(entry);
  }

  /** Keys the record, then sends it: also once the screen has ended, for its "exit" line. */
  private makeKey(entry: Outgoing): void {
    this.ctx.app.realtime.newKey().then(
      (key) => {
        const known = this.outbox.peek().get(entry.id);
        if (!known && !this.ended) return;
        const keyed = { ...(known ?? entry), key };
        this.keep(keyed);
        this.send(keyed);
      },
      (e: unknown) => {
        logFailure('chat record not written', e);
        this.settle(entry.id, 'refused');
      },
    );
  }

  /** Writes the record under its key; a direct message with the request that tells the member, in one change. */
  private send(entry: Outgoing): void {
    if (entry.key === undefined) return;
    const id = entry.id;
    const { key, record } = entry;
    const values: Record<string, unknown> = { [`${this.path}/${key}`]: record };
    if (entry.notify) {
      values[`notificationRequests/${key}`] = { type: 'notif', user: this.dest, message: record.message, memberKey: this.key, sendDate: record.sendDate };
    }
    this.keep({ ...entry, waiting: true });
    this.ctx.app.realtime
      .update(values, (error) => this.settle(id, error === null ? 'kept' : 'refused'))
      .catch((e: unknown) => {
        logFailure('chat record not written', e);
        this.settle(id, 'refused');
      });
  }

  private settle(id: number, outcome: 'kept' | 'refused'): void {
    if (outcome === 'kept') return this.forget(id);
    const entry = this.outbox.peek().get(id);
    if (entry && !this.ended) this.keep({ ...entry, state: 'failed', waiting: false });
  }

  /** A write still unanswered after a while is shown as not sent, with the way to send it again. */
  private watch(id: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const entry = this.outbox.peek().get(id);
      if (!this.ended && entry?.state === 'pending') this.keep({ ...entry, state: 'failed' });
    }, HomechatPage.unansweredMs);
    this.timers.add(timer);
  }

  private keep(entry: Outgoing): void {
    if (this.ended) return;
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
    const byKey = new Map(outbox.filter((o) => o.key !== undefined).map((o) => [o.key, o]));
    const shownKeys = new Set<string>();
    const lines: ChatLine[] = this.chats.value.map((record) => {
      shownKeys.add(record.key);
      const own = byKey.get(record.key);
      return own ? this.line(record, record.key, own.state, own.state === 'failed' ? own.id : undefined) : this.sentLine(record);
    });
    // The user's own records the list does not hold yet (or no longer: refused), last.
    for (const o of outbox) {
      if (o.key !== undefined && shownKeys.has(o.key)) continue;
      lines.push(this.line(o.record, o.key ?? `local-${o.id}`, o.state, o.state === 'failed' ? o.id : undefined));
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
    const line = this.line(record, record.key, 'sent', undefined);
    this.sentLines.set(record.key, { type, user, message, sendDate, line });
    return line;
  }

  private readonly sentLines = new Map<string, ChatMessage & { line: ChatLine }>();

  private line(record: ChatMessage, id: string, delivery: Delivery, outgoing: number | undefined): ChatLine {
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
    this.feed?.end();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.chats.value = [];
    this.outbox.value = new Map();
    this.sentLines.clear();
    this.seen.clear();
    this.message.value = '';
  }
}
