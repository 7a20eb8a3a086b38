import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import { snapshotToArray, type RealtimeDatabase, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import { shown } from '../../providers/records.js';
import type { LoadStatus } from '../../ui/load-state.js';
import { directChatsPath, type ChatMessage, type MemberEntry } from '../homechat/chat-records.js';
import { shortSendDate } from '../homechat/chat-date.js';
import { seenKey } from '../homechat/homechat.js';

/** How many of the newest records of the user's own list the conversation list is made from. */
export const CONVERSATION_WINDOW = 1000;

/** A direct conversation someone opened with the user, as the list shows it. */
export interface ConversationEntry {
  /** The sender's name. */
  readonly name: string;
  /** The sender's member key, to answer in; undefined when the sender is no member. */
  readonly memberKey: string | undefined;
  readonly lastText: string;
  readonly lastDate: string;
  /** Messages of the sender's after the user's read mark. */
  readonly unread: number;
  /** For the order: the newest first. */
  readonly lastKey: string;
}

interface OwnList {
  records?: readonly WithKey<ChatMessage>[];
  seen?: Readonly<Record<string, unknown>>;
  failed?: boolean;
}

/**
 * The direct conversations others opened with the user: the user's own list (or lists) of what
 * was sent to them, grouped by sender, each with its last message and what is unread.
 */
export class ConversationList {
  private readonly lists = signal<ReadonlyMap<string, OwnList>>(new Map());
  private stops: Unsubscribe[] = [];
  private ownKeys = '';
  private ended = false;

  constructor(
    private readonly realtime: RealtimeDatabase,
    private readonly nickname: string,
    private readonly members: ReadonlySignal<readonly MemberEntry[]>,
  ) {}

  readonly status = computed<LoadStatus>(() => {
    const lists = [...this.lists.value.values()];
    if (lists.some((l) => l.failed)) return 'failed';
    return lists.every((l) => l.records !== undefined && l.seen !== undefined) ? 'ready' : 'loading';
  });

  readonly entries = computed<readonly ConversationEntry[]>(() => {
    const byName = new Map<string, { last: WithKey<ChatMessage>; lastMessage?: WithKey<ChatMessage>; unread: number }>();
    for (const list of this.lists.value.values()) {
      for (const record of list.records ?? []) {
        const name = shown(record.user);
        if (name === this.nickname) continue;
        const seen = shown(list.seen?.[seenKey(name)]);
        const entry = byName.get(name) ?? { last: record, unread: 0 };
        if (record.key >= entry.last.key) entry.last = record;
        if (record.type === 'message') {
          if (!entry.lastMessage || record.key >= entry.lastMessage.key) entry.lastMessage = record;
          if (record.key > seen) entry.unread++;
        }
        byName.set(name, entry);
      }
    }
    const keyOf = new Map(this.members.value.map((m) => [m.name, m.key]));
    return [...byName.entries()]
      .map(([name, { last, lastMessage, unread }]) => {
        const shownRecord = lastMessage ?? last;
        return {
          name,
          memberKey: keyOf.get(name),
          lastText: shown(shownRecord.message),
          lastDate: shortSendDate(shownRecord.sendDate),
          unread,
          lastKey: last.key,
        };
      })
      .sort((a, b) => (a.lastKey < b.lastKey ? 1 : a.lastKey > b.lastKey ? -1 : 0));
  });

  /** Follows the lists of the user's own member keys, as the member list names them. */
  follow(ownKeys: readonly string[], again = false): void {
    if (this.ended) return;
    const id = ownKeys.join('/');
    if (!again && id === this.ownKeys && this.stops.length > 0) return;
    this.ownKeys = id;
    for (const stop of this.stops.splice(0)) stop();
    this.lists.value = new Map(ownKeys.map((k) => [k, {}]));
    const set = (key: string, change: Partial<OwnList>) => {
      if (this.ended || !this.lists.peek().has(key)) return;
      const next = new Map(this.lists.peek());
      next.set(key, { ...next.get(key), ...change });
      this.lists.value = next;
    };
    const failed = (key: string) => (e: unknown) => {
      logFailure('direct messages could not be followed', e);
      set(key, { failed: true });
    };
    for (const key of ownKeys) {
      this.stops.push(
        this.realtime.subscribe(
          { path: directChatsPath(key), orderByKey: true, limitToLast: CONVERSATION_WINDOW },
          (snapshot) => set(key, { records: snapshotToArray<ChatMessage>(snapshot), failed: false }),
          failed(key),
        ),
        this.realtime.subscribe(
          { path: `chatusers/${key}/seen` },
          (snapshot) => {
            const seen: Record<string, unknown> = {};
            snapshot.forEach((child) => {
              if (child.key !== null) seen[child.key] = child.val();
            });
            set(key, { seen, failed: false });
          },
          failed(key),
        ),
      );
    }
  }

  end(): void {
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    this.lists.value = new Map();
  }
}
