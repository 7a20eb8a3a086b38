import type { SecureItem, SecureStore } from './secure-store.js';

/**
 * The secure store of the web build. Texts are encrypted with AES-GCM under one key that is
 * generated once, non-extractable, and kept in IndexedDB (a CryptoKey survives there as an
 * object script can use but never read). Only the IV and the ciphertext are written; nothing
 * goes to localStorage and nothing is kept in the clear.
 */

const DB_NAME = 'vantoril-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'aes-gcm';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** The handle the port hands out: the sealed text, never the text itself. */
interface WebItem extends SecureItem {
  readonly sealed: Sealed;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly name: string = DB_NAME,
  ) {}

  async create(text: string): Promise<SecureItem> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return { __secureItem: true, sealed: { iv, data } } as WebItem;
  }

  async write(id: string, item: SecureItem): Promise<void> {
    const sealed = (item as Partial<WebItem>).sealed;
    if (!sealed) throw new Error('not an item of this store');
    const tx = (await this.database()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, id);
    await done(tx);
  }

  async read(id: string): Promise<SecureItem> {
    const tx = (await this.database()).transaction(ITEMS, 'readonly');
    const sealed = (await request(tx.objectStore(ITEMS).get(id))) as Sealed | undefined;
    if (!sealed) throw new Error(`nothing stored under ${id}`);
    return { __secureItem: true, sealed } as WebItem;
  }

  async getData(item: SecureItem): Promise<string> {
    const sealed = (item as Partial<WebItem>).sealed;
    if (!sealed) throw new Error('not an item of this store');
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async delete(id: string): Promise<void> {
    const tx = (await this.database()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(id);
    await done(tx);
  }

  prepare(): void {
    // A failure is met again, and reported, by the write that needs the key.
    this.cryptoKey().catch(() => undefined);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ITEMS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is tried again on the next call rather than remembered.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another tab stored a key meanwhile; that key then wins, so both tabs agree.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(key, KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (!winner) throw new Error('the encryption key could not be kept');
      return winner;
    }
  }
}
