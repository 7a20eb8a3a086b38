import type { SecureStore } from '../platform/secure-store.js';
import { isObject } from '../../shared/objects.js';

/** The signed-in user's row: element 0 of the login reply. Values are used as texts. */
export interface UserRecord {
  ProfilCode?: unknown;
  UserName?: unknown;
  HospitalName?: unknown;
  DBUser?: unknown;
  DBPwd?: unknown;
  DBSetting?: unknown;
  Service?: unknown;
  EmployeeID?: unknown;
  [key: string]: unknown;
}

const ID = 'user';

export class NoSessionError extends Error {
  constructor(reason: string) {
    super(`no readable session record (${reason})`);
    this.name = 'NoSessionError';
  }
}

/**
 * The session record, kept in the secure store under "user" as the login's `product` in JSON.
 * It is decrypted once per sign-in and then kept in memory for the run: the seven requests of a
 * consultation sheet do not each open the store. A new sign-in (or a sign-out) drops what is
 * kept, so the next call reads the new record.
 */
export class SessionRecord {
  private kept: Promise<unknown[]> | undefined;
  /** What `kept` resolved to, once it has: read without waiting a turn. */
  private keptNow: unknown[] | undefined;

  constructor(private readonly store: SecureStore) {}

  /** Stores the whole `product` array, written back as compact JSON. */
  async save(product: readonly unknown[]): Promise<void> {
    this.drop();
    const item = await this.store.create(JSON.stringify(product));
    await this.store.write(ID, item);
    // A read that started before the write finished may hold the former record.
    this.drop();
  }

  private drop(): void {
    this.kept = undefined;
    this.keptNow = undefined;
  }

  /** The whole stored array; fails when there is none, the text is not JSON or the array is empty. */
  readAll(): Promise<unknown[]> {
    if (!this.kept) {
      const reading = this.readStore();
      this.kept = reading;
      reading.then(
        (all) => {
          if (this.kept === reading) this.keptNow = all;
        },
        // A failed read is not kept: the next call tries the store again.
        () => {
          if (this.kept === reading) this.kept = undefined;
        },
      );
    }
    return this.kept.then((all) => [...all]);
  }

  private async readStore(): Promise<unknown[]> {
    let text: string;
    try {
      text = await this.store.getData(await this.store.read(ID));
    } catch {
      throw new NoSessionError('none stored');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new NoSessionError('damaged');
    }
    if (!Array.isArray(parsed) || parsed.length === 0) throw new NoSessionError('empty');
    const first: unknown = parsed[0];
    if (!isObject(first)) throw new NoSessionError('damaged');
    return parsed;
  }

  /** Element 0 of the stored array: the user. */
  async read(): Promise<UserRecord> {
    return { ...((await this.readAll())[0] as UserRecord) };
  }

  /**
   * The user, when the record of this sign-in is already kept in memory; else undefined (then
   * `read`). A screen's requests then leave in the very task that opened it, ahead of its drawing.
   */
  readNow(): UserRecord | undefined {
    const all = this.keptNow;
    return all ? { ...(all[0] as UserRecord) } : undefined;
  }

  /** Drops the record from memory at once, then from the store. */
  delete(): Promise<void> {
    this.drop();
    return this.store.delete(ID);
  }

  /** Forgets the record kept in memory (the stored one stays): the sign-in of this run is over. */
  forget(): void {
    this.drop();
  }
}
