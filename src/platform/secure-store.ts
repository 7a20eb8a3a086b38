/** An opaque handle to a protected item of the device's secure store. */
export interface SecureItem {
  readonly __secureItem: true;
}

/** The device's secure data store: keeps a text under an id. Every operation may fail. */
export interface SecureStore {
  /** Creates a protected item holding `text`. */
  create(text: string): Promise<SecureItem>;
  /** Stores `item` persistently under `id`, replacing what was there. */
  write(id: string, item: SecureItem): Promise<void>;
  /** The item stored under `id`; fails when there is none. */
  read(id: string): Promise<SecureItem>;
  /** The text an item holds. */
  getData(item: SecureItem): Promise<string>;
  /** Removes the item under `id`. */
  delete(id: string): Promise<void>;
  /**
   * Gets ready for the first write (opening the store, finding or making its key) while nothing
   * waits on it, so a sign-in pays only for sealing and writing its record. Optional; never fails.
   */
  prepare?(): void;
}

/** The web view's local key-value storage; the app only ever empties it. */
export interface KeyValueStorage {
  clear(): void;
}
