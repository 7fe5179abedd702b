import {
  DocConflictError,
  type DocChange,
  type DocDbPort,
  type DocFeed,
  type DocListing,
  type DocWriteResult,
  type StoredDoc,
} from '../DocDbPort';
import { POUCH_IDB_PREFIX, openExisting, readPouchIdbDocs } from './pouchIdbLegacy';

const VERSION = 1;
const DOCS = 'docs';
const BY_SEQ = 'seq';
const META = 'meta';
/** Meta entry: "pending" until the records of the earlier database have been taken over, then "done". */
const IMPORT = 'import';
/** How long an open may take before the store gives up on the database for this start. */
const OPEN_TIMEOUT_MS = 10_000;

/**
 * One record as stored. A deletion leaves a marker (no contents) so that feeds started before it still
 * report it; `seq` is the feed position of the record's latest change, unique and increasing.
 */
interface Row {
  id: string;
  seq: number;
  rev: string;
  deleted: boolean;
  doc?: StoredDoc;
}

export interface IndexedDbDocDbOptions {
  /** The browser's IndexedDB (tests pass their own). */
  indexedDB?: IDBFactory;
  openTimeoutMs?: number;
  /**
   * Called during the open when it creates the database and the browser says there is no earlier
   * database to take over: nothing is stored yet, so the caller can prepare for a first start before the
   * open has finished.
   */
  onCreated?: () => void;
}

function hex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random (version 4) UUID, the form of the ids the earlier database assigned. */
function newId(): string {
  const h = hex(16);
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20)}`;
}

/** "<generation>-<random hex>": the generation counts the record's writes since it was created. */
function nextRev(previous: string | undefined): string {
  const generation = previous ? parseInt(previous, 10) : 0;
  return `${(Number.isFinite(generation) ? generation : 0) + 1}-${hex(16)}`;
}

/**
 * The client's fields as the phone's database keeps them: as JSON, so a date reads back as its text and
 * an undefined field is gone. Names starting with "_" are the database's own and are refused.
 */
function contents(fields: Record<string, unknown>): Record<string, unknown> {
  const body = JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
  delete body._id;
  delete body._rev;
  for (const field of Object.keys(body)) {
    if (field.startsWith('_')) throw new TypeError(`"${field}" is reserved for the database`);
  }
  return body;
}

function toChange(row: Row): DocChange {
  return row.deleted || !row.doc
    ? { id: row.id, deleted: true }
    : { id: row.id, deleted: false, doc: row.doc };
}

/**
 * Opens a database, rejecting (rather than waiting on) a failure, a blocked open or one that never
 * answers. A connection that arrives after the caller gave up is closed.
 */
function openDatabase(
  factory: IDBFactory,
  name: string,
  timeoutMs: number,
  upgrade: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`IndexedDB did not open "${name}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, VERSION);
    } catch (error) {
      fail(error);
      return;
    }
    request.onupgradeneeded = () => {
      if (request.transaction) upgrade(request.result, request.transaction);
    };
    request.onsuccess = () => {
      if (settled) {
        request.result.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(request.result);
    };
    request.onerror = () => fail(request.error ?? new Error(`IndexedDB could not open "${name}"`));
    request.onblocked = () => fail(new Error(`IndexedDB database "${name}" is blocked by another tab`));
  });
}

/**
 * Reads the feed position and every live record within `tx` (which covers DOCS), as one snapshot, and
 * hands them to `done` once both requests have answered.
 */
function readListing(
  tx: IDBTransaction,
  guard: (callback: () => void) => () => void,
  done: (listing: DocListing) => void,
): void {
  const store = tx.objectStore(DOCS);
  const last = store.index(BY_SEQ).openKeyCursor(null, 'prev');
  last.onsuccess = guard(() => {
    const since = last.result ? Number(last.result.key) : 0;
    const rows = store.getAll();
    rows.onsuccess = guard(() => {
      const docs: StoredDoc[] = [];
      for (const row of rows.result as Row[]) if (!row.deleted && row.doc) docs.push(row.doc);
      done({ since, docs });
    });
  });
}

function createSchema(db: IDBDatabase, tx: IDBTransaction): void {
  db.createObjectStore(DOCS, { keyPath: 'id' }).createIndex(BY_SEQ, 'seq', { unique: true });
  db.createObjectStore(META);
  tx.objectStore(META).put('pending', IMPORT);
}

type Step<T> = {
  tx: IDBTransaction;
  /** What the transaction resolves with once it has committed. */
  done(value: T): void;
  /** Abandons the transaction: nothing of it is stored, and it rejects with `error`. */
  fail(error: unknown): void;
  /** Runs a request callback, failing the transaction when it throws. */
  guard(callback: () => void): () => void;
};

/**
 * The simulated phone's document database over the browser's IndexedDB. Every write is one transaction
 * that stores the record together with its feed position, and is reported to the change feeds only after
 * that transaction has committed. Feeds of the same database in other tabs hear of the write through a
 * broadcast and read it from the database themselves.
 */
export class IndexedDbDocDb implements DocDbPort {
  private connection: Promise<IDBDatabase> | null = null;
  /** The connection once open, to tell whether a closed one is still the current one. */
  private connected: IDBDatabase | null = null;
  private readonly feeds = new Set<Feed>();
  private channel: BroadcastChannel | null;
  /**
   * The listing read along with the open's own check, handed to the first `listing` so that a start
   * reads the database once. A write made meanwhile drops it.
   */
  private prefetched: DocListing | null = null;
  /**
   * Whether the earlier database exists, asked of the browser while a new database is being created
   * (null: the browser cannot tell, so the open looks for it itself).
   */
  private earlierExists: Promise<boolean | null> | null = null;
  /** This open created the database, so its import is still to be done. */
  private created = false;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly openTimeoutMs: number,
    private readonly onCreated?: () => void,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`docdb:${name}`) : null;
    if (this.channel) {
      this.channel.onmessage = () => this.pumpFeeds();
      // Outside a browser (tests, scripts) an open channel would keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  /** Opens the database (taking over the earlier database's records once), so a failure shows here. */
  async open(): Promise<void> {
    await this.connect();
    await this.importEarlier();
  }

  /** Closes the connection and stops the feeds (tests; the client keeps its store open). */
  close(): void {
    for (const feed of [...this.feeds]) feed.cancel();
    this.channel?.close();
    this.channel = null;
    void this.connection?.then((db) => db.close()).catch(() => undefined);
    this.connection = null;
    this.connected = null;
  }

  async updateSeq(): Promise<number> {
    return this.transact<number>('readonly', [DOCS], ({ tx, done, guard }) => {
      const last = tx.objectStore(DOCS).index(BY_SEQ).openKeyCursor(null, 'prev');
      last.onsuccess = guard(() => done(last.result ? Number(last.result.key) : 0));
    });
  }

  async listing(): Promise<DocListing> {
    const ready = this.prefetched;
    this.prefetched = null;
    if (ready) return ready;
    return this.transact<DocListing>('readonly', [DOCS], ({ tx, done, guard }) =>
      readListing(tx, guard, done),
    );
  }

  async allDocs(): Promise<StoredDoc[]> {
    return this.transact<StoredDoc[]>('readonly', [DOCS], ({ tx, done, guard }) => {
      const rows = tx.objectStore(DOCS).getAll();
      rows.onsuccess = guard(() => {
        const docs: StoredDoc[] = [];
        for (const row of rows.result as Row[]) if (!row.deleted && row.doc) docs.push(row.doc);
        done(docs);
      });
    });
  }

  async get(id: string): Promise<StoredDoc | null> {
    return this.transact<StoredDoc | null>('readonly', [DOCS], ({ tx, done, guard }) => {
      const row = tx.objectStore(DOCS).get(id);
      row.onsuccess = guard(() => {
        const found = row.result as Row | undefined;
        done(found && !found.deleted && found.doc ? found.doc : null);
      });
    });
  }

  async post(fields: Record<string, unknown>): Promise<DocWriteResult> {
    const body = contents(fields);
    return this.write(newId(), (row) => {
      if (row && !row.deleted) throw new DocConflictError('Document update conflict');
      return { deleted: false, body };
    });
  }

  async put(doc: StoredDoc): Promise<DocWriteResult> {
    if (typeof doc?._id !== 'string' || doc._id === '')
      throw new TypeError('a record needs an id to be updated');
    const body = contents(doc);
    const rev = typeof doc._rev === 'string' && doc._rev !== '' ? doc._rev : undefined;
    return this.write(doc._id, (row) => {
      // A live record is updated from its current revision only; a new or deleted one without a revision,
      // or from the revision its deletion left.
      const current = row && !row.deleted ? row.rev : undefined;
      const allowed = current !== undefined ? rev === current : rev === undefined || rev === row?.rev;
      if (!allowed) throw new DocConflictError('Document update conflict');
      return { deleted: false, body };
    });
  }

  async remove(id: string, rev: string): Promise<DocWriteResult> {
    return this.write(id, (row) => {
      if (!row || row.deleted || row.rev !== rev) throw new DocConflictError('Document update conflict');
      return { deleted: true };
    });
  }

  changes(
    since: number | string,
    onChange: (change: DocChange) => void,
    onError: (error: unknown) => void,
  ): DocFeed {
    const position = Number(since);
    const feed = new Feed(this, onChange, onError);
    if (!Number.isInteger(position) || position < 0) {
      queueMicrotask(() => onError(new TypeError(`not a feed position: ${String(since)}`)));
      return feed;
    }
    feed.position = position;
    this.feeds.add(feed);
    feed.pump();
    return feed;
  }

  /** The rows changed after `position`, in the order of their changes. */
  rowsAfter(position: number): Promise<Row[]> {
    return this.transact<Row[]>('readonly', [DOCS], ({ tx, done, guard }) => {
      const rows = tx.objectStore(DOCS).index(BY_SEQ).getAll(IDBKeyRange.lowerBound(position, true));
      rows.onsuccess = guard(() => done(rows.result as Row[]));
    });
  }

  dropFeed(feed: Feed): void {
    this.feeds.delete(feed);
  }

  private pumpFeeds(): void {
    for (const feed of this.feeds) feed.pump();
  }

  /**
   * One write: reads the record's row, lets `decide` refuse it (a conflict) or say what to store, and
   * stores the new row at the next feed position, all in one transaction.
   */
  private async write(
    id: string,
    decide: (row: Row | undefined) => { deleted: boolean; body?: Record<string, unknown> },
  ): Promise<DocWriteResult> {
    this.prefetched = null;
    const result = await this.transact<DocWriteResult>('readwrite', [DOCS], ({ tx, done, guard }) => {
      const store = tx.objectStore(DOCS);
      const existing = store.get(id);
      existing.onsuccess = guard(() => {
        const row = existing.result as Row | undefined;
        const change = decide(row);
        const last = store.index(BY_SEQ).openKeyCursor(null, 'prev');
        last.onsuccess = guard(() => {
          const rev = nextRev(row?.rev);
          const next: Row = {
            id,
            seq: (last.result ? Number(last.result.key) : 0) + 1,
            rev,
            deleted: change.deleted,
          };
          if (!change.deleted) next.doc = { ...change.body, _id: id, _rev: rev };
          store.put(next).onsuccess = guard(() => done({ id, rev }));
        });
      });
    });
    this.pumpFeeds();
    this.channel?.postMessage('changed');
    return result;
  }

  /** Runs one transaction; it resolves only after it committed, and rejects when it was abandoned. */
  private async transact<T>(
    mode: IDBTransactionMode,
    stores: string[],
    body: (step: Step<T>) => void,
  ): Promise<T> {
    let db = await this.connect();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      // The browser closed the connection (storage cleared, another tab upgrading): open it again.
      this.forget(db);
      db = await this.connect();
      tx = db.transaction(stores, mode);
    }
    return new Promise<T>((resolve, reject) => {
      let value: T | undefined;
      let failure: { error: unknown } | null = null;
      const fail = (error: unknown) => {
        failure ??= { error };
        try {
          tx.abort();
        } catch {
          // Already finished or aborting: the recorded failure is what the caller hears.
        }
      };
      const guard = (callback: () => void) => () => {
        try {
          callback();
        } catch (error) {
          fail(error);
        }
      };
      tx.oncomplete = () => (failure ? reject(failure.error) : resolve(value as T));
      tx.onabort = () =>
        reject(failure ? failure.error : (tx.error ?? new Error('IndexedDB transaction aborted')));
      guard(() => body({ tx, done: (v) => (value = v), fail, guard }))();
    });
  }

  private connect(): Promise<IDBDatabase> {
    if (!this.connection) {
      const upgrade = (db: IDBDatabase, tx: IDBTransaction) => {
        createSchema(db, tx);
        this.created = true;
        // A new database has the earlier one to take over: the browser's list of databases is asked
        // now, alongside the rest of the open, rather than by opening that database afterwards.
        this.earlierExists = this.lookForEarlier();
        const onCreated = this.onCreated;
        if (onCreated)
          void this.earlierExists?.then((exists) => {
            if (exists !== false) return;
            try {
              onCreated();
            } catch {
              // Only a hint to the caller; the open goes on regardless.
            }
          });
      };
      const opening = openDatabase(this.factory, this.name, this.openTimeoutMs, upgrade).then((db) => {
        // Let another tab upgrade the database, or the browser clear it; the next operation opens again.
        db.onversionchange = () => this.forget(db);
        db.onclose = () => this.forget(db);
        this.connected = db;
        return db;
      });
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  private forget(db: IDBDatabase): void {
    db.close();
    if (this.connected !== db) return;
    this.connected = null;
    this.connection = null;
  }

  /**
   * Takes over the live records of the database that earlier builds kept through PouchDB, once, and only
   * into an empty database. The earlier database is left in place. A failure rejects the open, so the
   * client never starts on an empty database while the earlier one still holds its data.
   */
  private async importEarlier(): Promise<void> {
    // A database this open created holds the "pending" its creation wrote: no need to read it back.
    const created = this.created;
    this.created = false;
    if (!created) {
      const { state, listing } = await this.transact<{ state: unknown; listing?: DocListing }>(
        'readonly',
        [DOCS, META],
        ({ tx, done, guard }) => {
          const entry = tx.objectStore(META).get(IMPORT);
          entry.onsuccess = guard(() => {
            if (entry.result === 'pending') done({ state: entry.result });
            else readListing(tx, guard, (read) => done({ state: entry.result, listing: read }));
          });
        },
      );
      if (state !== 'pending') {
        this.prefetched = listing ?? null;
        return;
      }
    }
    const exists = await this.earlierExists;
    this.earlierExists = null;
    const earlier = exists === false ? null : await openExisting(this.factory, POUCH_IDB_PREFIX + this.name);
    let docs: StoredDoc[] = [];
    if (earlier) {
      try {
        docs = await readPouchIdbDocs(earlier);
      } finally {
        earlier.close();
      }
    }
    await this.transact<void>('readwrite', [DOCS, META], ({ tx, guard }) => {
      const meta = tx.objectStore(META);
      const entry = meta.get(IMPORT);
      entry.onsuccess = guard(() => {
        // Another tab may have finished first.
        if (entry.result !== 'pending') return;
        const store = tx.objectStore(DOCS);
        const count = store.count();
        count.onsuccess = guard(() => {
          if (count.result === 0) {
            docs.forEach((doc, i) =>
              store.put({ id: doc._id, seq: i + 1, rev: doc._rev, deleted: false, doc }),
            );
          }
          meta.put('done', IMPORT);
          readListing(tx, guard, (read) => (this.prefetched = read));
        });
      });
    });
  }

  private lookForEarlier(): Promise<boolean | null> | null {
    if (typeof this.factory.databases !== 'function') return null;
    const name = POUCH_IDB_PREFIX + this.name;
    return this.factory.databases().then(
      (list) => list.some((d) => d.name === name),
      () => null,
    );
  }
}

/** One live change feed: reads what changed after its position whenever a write may have added some. */
class Feed implements DocFeed {
  position = 0;
  private reading = false;
  private again = false;
  private cancelled = false;

  constructor(
    private readonly db: IndexedDbDocDb,
    private readonly onChange: (change: DocChange) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  cancel(): void {
    this.cancelled = true;
    this.db.dropFeed(this);
  }

  pump(): void {
    if (this.cancelled) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.again = false;
        for (const row of await this.db.rowsAfter(this.position)) {
          if (this.cancelled) return;
          this.position = row.seq;
          this.onChange(toChange(row));
        }
      } while (this.again && !this.cancelled);
    } catch (error) {
      if (this.cancelled) return;
      this.cancel();
      this.onError(error);
    } finally {
      this.reading = false;
    }
  }
}

/** The browser's IndexedDB, for the simulated phone in a desktop browser. */
export async function openIndexedDbDocDb(
  name = 'tankora.db',
  options: IndexedDbDocDbOptions = {},
): Promise<IndexedDbDocDb> {
  const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available in this browser');
  const db = new IndexedDbDocDb(factory, name, options.openTimeoutMs ?? OPEN_TIMEOUT_MS, options.onCreated);
  try {
    await db.open();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
