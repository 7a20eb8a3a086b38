import { isObject } from '../../shared/objects.js';

/** A query on the realtime database: the children of `path`, optionally ordered and narrowed. */
export interface RealtimeQuery {
  path: string;
  orderByChild?: string;
  /** In key order (the order records were added), so a limit counts from the newest. */
  orderByKey?: boolean;
  /** Keeps the children whose `orderByChild` field equals this value. */
  equalTo?: string | number | boolean | null;
  /** Only the last this many children, in the query's order. */
  limitToLast?: number;
}

/** One child of a delivered content. Mirrors the SDK's snapshot so it passes through as is. */
export interface RealtimeChild {
  readonly key: string | null;
  val(): unknown;
}

/** A content delivered by the realtime database. */
export interface RealtimeSnapshot {
  forEach(action: (child: RealtimeChild) => boolean | void): boolean | void;
}

export type Unsubscribe = () => void;

/** The realtime database, as the chat and the desks use it. */
export interface RealtimeDatabase {
  /**
   * Adds `value` under a generated key of `path` without waiting for the database. Resolves with
   * the key; `onWritten` hears once the database has kept the record (null) or refused it.
   */
  push(path: string, value: unknown, onWritten?: (error: unknown) => void): Promise<string>;
  /** A new key of the push form, for records written together by `update`. */
  newKey(): Promise<string>;
  /**
   * Writes each value at its path (from the root) in one change, all kept or none, without
   * waiting; `onWritten` hears once the database has kept them (null) or refused them.
   */
  update(values: Readonly<Record<string, unknown>>, onWritten?: (error: unknown) => void): Promise<void>;
  /**
   * Whole content at once, then again after every change. `onError` when it cannot be read, or
   * when the first content has not come within 10 s (a later one is still delivered).
   */
  subscribe(
    query: RealtimeQuery,
    onValue: (snapshot: RealtimeSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** Reads the query's content once. */
  once(query: RealtimeQuery): Promise<RealtimeSnapshot>;
  /**
   * The signed-in user left: the connection under their credential closes now, with every
   * listen on it; the next use connects afresh with whoever is signed in then.
   */
  endSession?(): void;
  /**
   * Drops the connection and opens it anew: the subscriptions are asked again and writes not yet
   * kept are sent again (once each), for a database that stopped answering.
   */
  reconnect(): void;
}

export type WithKey<T> = T & { key: string };

/** Each child's value plus its own `key`, in delivery order; an empty content gives []. */
export function snapshotToArray<T = Record<string, unknown>>(snapshot: RealtimeSnapshot): WithKey<T>[] {
  const out: WithKey<T>[] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    const record = isObject(value) ? { ...value } : { value };
    out.push({ ...(record as T), key: child.key ?? '' });
  });
  return out;
}
