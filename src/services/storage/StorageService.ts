import {
  DocConflictError,
  type DocChange,
  type DocDbPort,
  type DocFeed,
  type StoredDoc,
} from '../../platform/docdb/DocDbPort';
import type { PlatformId } from '../../platform/device/DevicePort';
import type { PlatformReadyPort } from '../../platform/framework/ready';
import type { KeyValueStorePort } from '../../platform/kvstore/KeyValueStorePort';
import type { SecureStorePort } from '../../platform/securestore/SecureStorePort';
import type { Logger } from '../log';
import { SECRET_KEYS, type StoredKey, type StoredKeys } from './keys';

/** The three operations every screen and service uses. */
export interface KeyValueStore {
  /** Completes with the stored value, or null when there is none; never fails. */
  get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | null>;
  /** Stores the value (null clears it but keeps the key); proceeds in the background. */
  set<K extends StoredKey>(key: K, value: StoredKeys[K] | null): void;
  /** Deletes the key; proceeds in the background. */
  remove(key: StoredKey): void;
}

/** One stored key as the database holds it. */
export interface StoreRecord extends StoredDoc {
  key: string;
  value: unknown;
}

export interface StorageServiceOptions {
  ready: PlatformReadyPort;
  platformId: PlatformId;
  /** Opens the device database; called once, when the platform is ready (not on "core"). */
  openDocDb?: () => DocDbPort | Promise<DocDbPort>;
  /** The browser's key-value storage, the backing on "core". */
  keyValueStore?: KeyValueStorePort;
  /** Where secrets live on "ios" and "android". */
  secureStore?: SecureStorePort | null;
  logger: Logger;
}

const ABSENT = Symbol('absent');
type Desired = { value: unknown } | typeof ABSENT;
type Location = { id: string; rev: string } | null;

/**
 * The writes of one key that the change feed has not confirmed yet. While it exists, reads of the key
 * answer `desired` (so an update, a first write and a removal are all read back at once), writes of the
 * key run one at a time against the record's latest revision, and a second first write of a key updates
 * the record the first one inserted instead of inserting another.
 */
interface KeyWrite {
  desired: Desired;
  /** `desired` has not been written yet. */
  dirty: boolean;
  running: boolean;
  /** The key's record in the database as our own writes left it. */
  at: Location;
  /** What the feed must report before the cache is current for this key again. */
  awaitRev?: string;
  awaitDeletedId?: string;
}

function byId(a: StoredDoc, b: StoredDoc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/** The first position whose id is not less than `id` (plain text comparison), by bisection. */
export function lowerBound(rows: readonly StoredDoc[], id: string): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (rows[mid]._id < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The values that survive a restart. On a phone they are records of the device database, listed once
 * into a row cache (in record-id order) at the first access and kept current by one live change feed;
 * reads are answered from memory. On "core" (a desktop browser) the browser's key-value storage holds
 * them as JSON text. On phones the sign-in token lives in the platform's secure storage instead.
 *
 * Every operation first waits for the platform to be ready and, on a phone, for the one fill of the
 * cache. Failures never reach callers: `get` completes with null, writes are logged and dropped.
 */
export class StorageService implements KeyValueStore {
  private readonly options: StorageServiceOptions;
  private readonly logger: Logger;
  private readonly useDocDb: boolean;
  private readonly secureKeys: ReadonlySet<string>;
  private readonly opened: Promise<DocDbPort | null>;
  private filling: Promise<boolean> | null = null;
  private rows: StoreRecord[] = [];
  private feed: DocFeed | null = null;
  private readonly writes = new Map<string, KeyWrite>();
  private readonly inflight = new Set<Promise<void>>();
  /** Orders the operations on the browser storage and on the secure store as they were issued. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: StorageServiceOptions) {
    this.options = options;
    this.logger = options.logger;
    this.useDocDb = options.platformId !== 'core';
    const phone = options.platformId === 'ios' || options.platformId === 'android';
    this.secureKeys = phone && options.secureStore ? SECRET_KEYS : new Set();
    this.opened = options.ready.ready().then(() => this.open());
  }

  async get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | null> {
    try {
      const db = await this.opened;
      if (this.secureKeys.has(key))
        return (await this.queued(() => this.secureGet(key))) as StoredKeys[K] | null;
      if (!this.useDocDb) return (await this.queued(() => this.kvGet(key))) as StoredKeys[K] | null;
      if (!db || !(await this.fill(db))) return null;
      return this.read(key) as StoredKeys[K] | null;
    } catch (error) {
      this.logger.error('StorageService could not read', key, error);
      return null;
    }
  }

  set<K extends StoredKey>(key: K, value: StoredKeys[K] | null): void {
    this.track(this.write(key, { value: value ?? null }));
  }

  remove(key: StoredKey): void {
    this.track(this.write(key, ABSENT));
  }

  /** Resolves once every write issued so far has reached the backing store (tests, benchmarks). */
  async whenIdle(): Promise<void> {
    while (this.inflight.size > 0) await Promise.all([...this.inflight]);
  }

  /** The row cache as it stands (for diagnostics and tests): records in ascending id order. */
  cachedRecords(): ReadonlyArray<Readonly<StoreRecord>> {
    return this.rows;
  }

  /** Stops the change feed (tests and benchmarks; the client itself never closes the store). */
  close(): void {
    this.feed?.cancel();
    this.feed = null;
  }

  private track(write: Promise<void>): void {
    this.inflight.add(write);
    void write.finally(() => this.inflight.delete(write));
  }

  private async open(): Promise<DocDbPort | null> {
    if (!this.useDocDb) return null;
    try {
      if (!this.options.openDocDb) throw new Error('no device database was provided');
      return await this.options.openDocDb();
    } catch (error) {
      this.logger.error('StorageService could not open the device database', error);
      return null;
    }
  }

  /**
   * One fill for all the accesses that arrive while it runs. The feed starts at the position the
   * database had before the listing, so nothing written meanwhile is missed (a change replayed that the
   * listing already holds just replaces the record with itself). A failed fill is retried at the next
   * access; the feed starts only after a complete listing, so there is never more than one.
   */
  private fill(db: DocDbPort): Promise<boolean> {
    this.filling ??= (async () => {
      try {
        let since: number | string;
        let docs: StoredDoc[];
        if (db.listing) ({ since, docs } = await db.listing());
        else {
          since = await db.updateSeq();
          docs = await db.allDocs();
        }
        this.rows = (docs as StoreRecord[]).slice().sort(byId);
        this.feed = db.changes(
          since,
          (change) => this.onChange(change),
          (error) => this.logger.error('StorageService change feed stopped', error),
        );
        return true;
      } catch (error) {
        this.logger.error('StorageService could not list the device database', error);
        this.filling = null;
        return false;
      }
    })();
    return this.filling;
  }

  private find(key: string): StoreRecord | undefined {
    return this.rows.find((r) => r.key === key);
  }

  private read(key: string): unknown {
    const pending = this.writes.get(key);
    if (pending) return pending.desired === ABSENT ? null : (pending.desired.value ?? null);
    const record = this.find(key);
    return record ? (record.value ?? null) : null;
  }

  /** Applies one reported change to the row cache, keeping it in ascending id order. */
  private onChange(change: DocChange): void {
    const pos = lowerBound(this.rows, change.id);
    const hit = pos < this.rows.length && this.rows[pos]._id === change.id;
    if (change.deleted) {
      if (hit) this.rows.splice(pos, 1);
      for (const [key, w] of this.writes) if (w.awaitDeletedId === change.id) this.settle(key, w);
      return;
    }
    const doc = change.doc as StoreRecord | undefined;
    if (!doc) return;
    if (hit) this.rows[pos] = doc;
    else this.rows.splice(pos, 0, doc);
    const w = typeof doc.key === 'string' ? this.writes.get(doc.key) : undefined;
    if (w && w.awaitRev === doc._rev) this.settle(doc.key, w);
  }

  /** Drops the key's pending state once everything written has been reported back by the feed. */
  private settle(key: string, w: KeyWrite): void {
    if (w.running || w.dirty || this.writes.get(key) !== w) return;
    const reported =
      w.awaitRev !== undefined
        ? this.rows.some((r) => r._id === w.at?.id && r._rev === w.awaitRev)
        : w.awaitDeletedId !== undefined
          ? !this.rows.some((r) => r._id === w.awaitDeletedId)
          : true;
    if (reported) this.writes.delete(key);
  }

  private async write(key: StoredKey, desired: Desired): Promise<void> {
    try {
      const db = await this.opened;
      if (this.secureKeys.has(key)) {
        await this.queued(() => this.secureWrite(key, desired));
        return;
      }
      if (!this.useDocDb) {
        await this.queued(() => this.kvWrite(key, desired));
        return;
      }
      if (!db || !(await this.fill(db))) return;
      await this.writeDoc(db, key, desired);
    } catch (error) {
      this.logger.error('StorageService could not write', key, error);
    }
  }

  private async writeDoc(db: DocDbPort, key: string, desired: Desired): Promise<void> {
    const record = this.find(key);
    // The cache owns its records: an update shows in the cached record at once.
    if (record && desired !== ABSENT) record.value = desired.value;
    let w = this.writes.get(key);
    if (w) {
      w.desired = desired;
      w.dirty = true;
    } else {
      w = { desired, dirty: true, running: false, at: record ? { id: record._id, rev: record._rev } : null };
      this.writes.set(key, w);
    }
    if (!w.running) await this.flush(db, key, w);
  }

  private async flush(db: DocDbPort, key: string, w: KeyWrite): Promise<void> {
    w.running = true;
    try {
      while (w.dirty) {
        w.dirty = false;
        const target = w.desired;
        try {
          if (target === ABSENT) {
            if (w.at) {
              const id = w.at.id;
              await this.removeDoc(db, w.at);
              w.at = null;
              w.awaitDeletedId = id;
              w.awaitRev = undefined;
            }
          } else {
            w.at = await this.saveDoc(db, key, w.at, target.value);
            w.awaitRev = w.at.rev;
            w.awaitDeletedId = undefined;
          }
        } catch (error) {
          this.logger.error('StorageService could not write', key, error);
        }
      }
    } finally {
      w.running = false;
    }
    this.settle(key, w);
  }

  /** Inserts or updates the key's record; a stale revision is refreshed once and the update retried. */
  private async saveDoc(
    db: DocDbPort,
    key: string,
    at: Location,
    value: unknown,
  ): Promise<{ id: string; rev: string }> {
    if (!at) return db.post({ key, value });
    try {
      return await db.put({ _id: at.id, _rev: at.rev, key, value });
    } catch (error) {
      if (!(error instanceof DocConflictError)) throw error;
      const current = await db.get(at.id);
      if (!current) return db.post({ key, value });
      return db.put({ ...current, key, value });
    }
  }

  private async removeDoc(db: DocDbPort, at: { id: string; rev: string }): Promise<void> {
    try {
      await db.remove(at.id, at.rev);
    } catch (error) {
      if (!(error instanceof DocConflictError)) throw error;
      const current = await db.get(at.id);
      if (current) await db.remove(current._id, current._rev);
    }
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async kvGet(key: string): Promise<unknown> {
    const kv = this.requireKv();
    const text = await kv.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      // Written as plain text by something else: the text is the value.
      return text;
    }
  }

  private async kvWrite(key: string, desired: Desired): Promise<void> {
    const kv = this.requireKv();
    if (desired === ABSENT) await kv.remove(key);
    else await kv.set(key, JSON.stringify(desired.value ?? null));
  }

  private requireKv(): KeyValueStorePort {
    if (!this.options.keyValueStore) throw new Error('no key-value storage was provided');
    return this.options.keyValueStore;
  }

  /**
   * A secret from the secure store. A value that an earlier version of the client kept in the database
   * is moved into the secure store on first read, so an upgrade keeps the customer signed in.
   */
  private async secureGet(key: string): Promise<unknown> {
    const secure = this.options.secureStore as SecureStorePort;
    const value = await secure.get(key);
    if (value !== null && value !== '') return value;
    const db = await this.opened;
    if (!db || !(await this.fill(db))) return null;
    const legacy = this.read(key);
    if (typeof legacy !== 'string' || legacy === '') return null;
    try {
      await secure.set(key, legacy);
      await this.writeDoc(db, key, ABSENT);
    } catch (error) {
      // Keep the database copy: losing the sign-in is worse than keeping it where it was.
      this.logger.error('StorageService could not move a secret to the secure store', key, error);
    }
    return legacy;
  }

  private async secureWrite(key: string, desired: Desired): Promise<void> {
    const secure = this.options.secureStore as SecureStorePort;
    const value = desired === ABSENT ? null : desired.value;
    if (value === null || value === undefined || value === '') await secure.remove(key);
    else await secure.set(key, String(value));
    const db = await this.opened;
    if (db && (await this.fill(db)) && (this.find(key) || this.writes.has(key)))
      await this.writeDoc(db, key, ABSENT);
  }
}
