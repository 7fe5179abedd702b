/** A record as the database holds it: its id and revision, plus the client's own fields. */
export interface StoredDoc {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

export interface DocWriteResult {
  id: string;
  rev: string;
}

/** One entry of the live change feed. Deletions carry no record. */
export interface DocChange {
  id: string;
  deleted: boolean;
  doc?: StoredDoc;
}

export interface DocFeed {
  cancel(): void;
}

/** A write named a revision that is no longer the record's current one. */
export class DocConflictError extends Error {
  override readonly name = 'DocConflictError';
}

/** A full listing together with the feed position it was read at. */
export interface DocListing {
  since: number | string;
  docs: StoredDoc[];
}

/**
 * A local document database: ids and revisions assigned by the database, a full listing in ascending id
 * order, and a live change feed with full records.
 */
export interface DocDbPort {
  /** The feed position of the latest change, to start a feed that misses nothing after a listing. */
  updateSeq(): Promise<number | string>;
  /** Every record with its contents, in ascending order of id. */
  allDocs(): Promise<StoredDoc[]>;
  /**
   * `allDocs` and the feed position as of that listing, read at once (a database that can offers it to
   * save a round trip; a feed started at `since` misses nothing the listing lacks).
   */
  listing?(): Promise<DocListing>;
  /** The record with that id, or null when there is none (or it was deleted). */
  get(id: string): Promise<StoredDoc | null>;
  /** Inserts a record; the database assigns its id. */
  post(fields: Record<string, unknown>): Promise<DocWriteResult>;
  /** Updates a record; rejects with `DocConflictError` when `_rev` is not the current revision. */
  put(doc: StoredDoc): Promise<DocWriteResult>;
  /** Deletes a record; rejects with `DocConflictError` when `rev` is not the current revision. */
  remove(id: string, rev: string): Promise<DocWriteResult>;
  /** Reports every change after `since`, with full records, until cancelled. */
  changes(
    since: number | string,
    onChange: (change: DocChange) => void,
    onError: (error: unknown) => void,
  ): DocFeed;
}
