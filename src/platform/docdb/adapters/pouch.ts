/*
 * Adapts a PouchDB-style database to the document-database port by forwarding each call and
 * reshaping its answer. Reads are unwrapped to plain records, write results are cut down to id and
 * revision, and live changes become the port's change objects. Failed updates and removals pass
 * through one translation step, so callers can recognise a conflict without knowing PouchDB's
 * status codes. The database handle is the only state kept here.
 */
import {
  DocConflictError,
  type DocChange,
  type DocDbPort,
  type DocFeed,
  type DocWriteResult,
  type StoredDoc,
} from '../DocDbPort';

/** The subset of a PouchDB database that the port needs. */
export interface PouchLike {
  info(): Promise<{ update_seq: number | string }>;
  allDocs(options: { include_docs: true }): Promise<{ rows: Array<{ id: string; doc?: unknown }> }>;
  get(id: string): Promise<unknown>;
  post(doc: object): Promise<{ id: string; rev: string }>;
  put(doc: object): Promise<{ id: string; rev: string }>;
  remove(id: string, rev: string): Promise<{ id: string; rev: string }>;
  changes(options: { since: number | string; live: true; include_docs: true }): PouchFeedLike;
}

export interface PouchFeedLike {
  on(
    event: 'change',
    listener: (change: { id: string; deleted?: boolean; doc?: unknown }) => void,
  ): PouchFeedLike;
  on(event: 'error', listener: (error: unknown) => void): PouchFeedLike;
  cancel(): void;
}

function status(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'status' in error
    ? (error as { status?: number }).status
    : undefined;
}

/**
 * Turns a 409 into the port's conflict error and keeps its message; anything else comes back
 * unchanged, so callers can throw the result directly.
 */
function translate(error: unknown): unknown {
  if (status(error) === 409) {
    return new DocConflictError(error instanceof Error ? error.message : 'Document update conflict');
  }
  return error;
}

/** A PouchDB database (memory, IndexedDB or SQLite backed) behind the document-database port. */
export class PouchDocDb implements DocDbPort {
  constructor(private readonly db: PouchLike) {}

  /**
   * The position may be a number or a string, so hand it back to `changes` as it came instead of
   * calculating with it.
   */
  async updateSeq(): Promise<number | string> {
    return (await this.db.info()).update_seq;
  }

  async allDocs(): Promise<StoredDoc[]> {
    const result = await this.db.allDocs({ include_docs: true });
    const docs: StoredDoc[] = [];
    // Rows without a body are skipped, so the result can be shorter than the row list.
    for (const row of result.rows) if (row.doc) docs.push(row.doc as StoredDoc);
    return docs;
  }

  async get(id: string): Promise<StoredDoc | null> {
    try {
      return (await this.db.get(id)) as StoredDoc;
    } catch (error) {
      // PouchDB answers 404 for missing and deleted records alike, so both read as null; other
      // failures still reach the caller.
      if (status(error) === 404) return null;
      throw error;
    }
  }

  async post(fields: Record<string, unknown>): Promise<DocWriteResult> {
    const r = await this.db.post(fields);
    return { id: r.id, rev: r.rev };
  }

  async put(doc: StoredDoc): Promise<DocWriteResult> {
    try {
      const r = await this.db.put(doc);
      return { id: r.id, rev: r.rev };
    } catch (error) {
      throw translate(error);
    }
  }

  async remove(id: string, rev: string): Promise<DocWriteResult> {
    try {
      const r = await this.db.remove(id, rev);
      return { id: r.id, rev: r.rev };
    } catch (error) {
      throw translate(error);
    }
  }

  changes(
    since: number | string,
    onChange: (change: DocChange) => void,
    onError: (error: unknown) => void,
  ): DocFeed {
    const feed = this.db.changes({ since, live: true, include_docs: true });
    feed.on('change', (c) => {
      const deleted = c.deleted === true;
      // With include_docs PouchDB sends a stub body even for a deletion; it is dropped here so
      // that listeners cannot take it for a live record.
      onChange({ id: c.id, deleted, doc: deleted ? undefined : (c.doc as StoredDoc | undefined) });
    });
    feed.on('error', onError);
    return { cancel: () => feed.cancel() };
  }
}
