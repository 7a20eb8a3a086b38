import { signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import { snapshotToArray, type RealtimeDatabase, type RealtimeQuery, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import type { LoadStatus } from '../../ui/load-state.js';
import { directChatsPath, roomChatsPath, type ChatMember, type ChatMessage } from './chat-records.js';

/** How many records a conversation opens on, and how many more each look further back brings. */
export const PAGE_SIZE = 50;

/** Whose conversation: a room's, or the direct one between the user and one member. */
export type ConversationOf =
  | { readonly kind: 'room'; readonly roomKey: string }
  | { readonly kind: 'direct'; readonly memberKey: string; readonly member: string; readonly user: string };

interface Side {
  readonly records: readonly WithKey<ChatMessage>[];
  /** It gave as many as asked: older ones may be left. */
  readonly full: boolean;
}

/**
 * The last records of a conversation, more on request, as one list in the order written.
 *
 * A direct conversation is two lists: what the user wrote to the member lies in the member's
 * list (read through the query on the user's own name, the only way the rules let another read
 * it), what the member wrote to the user in the user's own list (or lists, when an administrator
 * made the user a member twice). Each side brings its last records; where a side holds more, its
 * oldest shown record is where the merged list starts, so no side shows a gap the other fills.
 */
export class ConversationFeed {
  readonly records = signal<readonly WithKey<ChatMessage>[]>([]);
  /** Older records may be there to show. */
  readonly hasOlder = signal(false);
  private readonly state = signal<LoadStatus>('loading');
  readonly status: ReadonlySignal<LoadStatus> = this.state;
  /** The user's own member keys, in a direct conversation, once read. */
  readonly ownKeys = signal<readonly string[]>([]);

  private limit = PAGE_SIZE;
  private sides = new Map<string, Side | 'failed' | undefined>();
  private stops: Unsubscribe[] = [];
  private members: Unsubscribe | undefined;
  private ended = false;

  constructor(
    private readonly realtime: RealtimeDatabase,
    readonly of: ConversationOf,
  ) {}

  /** Reads the conversation, anew after a failure. */
  start(): void {
    if (this.ended) return;
    this.state.value = 'loading';
    if (this.of.kind === 'room') {
      this.follow([{ path: roomChatsPath(this.of.roomKey), orderByKey: true }]);
      return;
    }
    const { user } = this.of;
    this.members?.();
    this.members = this.realtime.subscribe(
      { path: 'users', orderByChild: 'name', equalTo: user },
      (snapshot) => {
        if (this.ended) return;
        const keys = snapshotToArray<ChatMember>(snapshot).map((m) => m.key);
        if (this.sides.size > 0 && keys.join('/') === this.ownKeys.peek().join('/')) return;
        this.ownKeys.value = keys;
        this.followDirect();
      },
      (e) => this.failed('chat members could not be read', e),
    );
  }

  /** Asks for the next older page of records. */
  showOlder(): void {
    if (this.ended || !this.hasOlder.peek() || this.state.peek() !== 'ready') return;
    this.limit += PAGE_SIZE;
    this.hasOlder.value = false;
    if (this.of.kind === 'room') this.follow([{ path: roomChatsPath(this.of.roomKey), orderByKey: true }], true);
    else this.followDirect(true);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.members?.();
    for (const stop of this.stops.splice(0)) stop();
    this.records.value = [];
    this.ownKeys.value = [];
    this.sides.clear();
  }

  private followDirect(keep = false): void {
    if (this.of.kind !== 'direct') return;
    const { memberKey, member, user } = this.of;
    const queries: RealtimeQuery[] = [{ path: directChatsPath(memberKey), orderByChild: 'user', equalTo: user }];
    for (const own of this.ownKeys.peek()) queries.push({ path: directChatsPath(own), orderByChild: 'user', equalTo: member });
    this.follow(queries, keep);
  }

  /** Subscribes to each side with the current limit; `keep` leaves the shown records until they come. */
  private follow(queries: readonly RealtimeQuery[], keep = false): void {
    for (const stop of this.stops.splice(0)) stop();
    const limit = this.limit;
    this.sides = new Map(queries.map((q) => [q.path, undefined]));
    if (!keep) this.records.value = [];
    this.stops = queries.map((q) =>
      this.realtime.subscribe(
        { ...q, limitToLast: limit },
        (snapshot) => {
          if (this.ended || !this.sides.has(q.path)) return;
          const records = snapshotToArray<ChatMessage>(snapshot);
          this.sides.set(q.path, { records, full: records.length >= limit });
          this.merge();
        },
        (e) => {
          if (!this.sides.has(q.path)) return;
          this.sides.set(q.path, 'failed');
          this.failed('conversation could not be followed', e);
        },
      ),
    );
  }

  private merge(): void {
    const sides = [...this.sides.values()];
    if (sides.some((s) => s === undefined || s === 'failed')) return;
    const known = sides as Side[];
    let from = '';
    for (const side of known) if (side.full && side.records.length > 0 && side.records[0].key > from) from = side.records[0].key;
    const all = known.flatMap((s) => s.records).filter((r) => r.key >= from);
    all.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // Ready first: whoever follows the records takes them as delivered.
    this.hasOlder.value = known.some((s) => s.full);
    this.state.value = 'ready';
    this.records.value = all;
  }

  private failed(what: string, e: unknown): void {
    logFailure(what, e);
    if (!this.ended) this.state.value = 'failed';
  }
}
