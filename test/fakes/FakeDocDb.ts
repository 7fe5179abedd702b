import {
  DocConflictError,
  type DocChange,
  type DocDbPort,
  type DocFeed,
  type DocWriteResult,
  type StoredDoc,
} from '../../src/platform/docdb/DocDbPort';

/**
 * A document database whose change feed delivers only when the test says so (`deliver()`), to play the
 * moments between a write and its report. Ids are chosen by the test (`nextIds`) or counted up.
 */
export class FakeDocDb implements DocDbPort {
  readonly docs = new Map<string, StoredDoc>();
  readonly pending: DocChange[] = [];
  nextIds: string[] = [];
  failListing = false;
  listings = 0;
  feeds = 0;
  private seq = 0;
  private counter = 0;
  private listener: ((c: DocChange) => void) | null = null;

  constructor(initial: Array<Record<string, unknown> & { _id: string }> = []) {
    for (const d of initial) this.docs.set(d._id, { _rev: '1-a', ...d } as StoredDoc);
  }

  async updateSeq(): Promise<number> {
    return this.seq;
  }
  async allDocs(): Promise<StoredDoc[]> {
    this.listings++;
    if (this.failListing) throw new Error('database unreadable');
    return [...this.docs.values()]
      .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0))
      .map((d) => ({ ...d }));
  }
  async get(id: string): Promise<StoredDoc | null> {
    const d = this.docs.get(id);
    return d ? { ...d } : null;
  }
  async post(fields: Record<string, unknown>): Promise<DocWriteResult> {
    const id = this.nextIds.shift() ?? `id${String(++this.counter).padStart(4, '0')}`;
    return this.store({ ...fields, _id: id, _rev: '' }, true);
  }
  async put(doc: StoredDoc): Promise<DocWriteResult> {
    const cur = this.docs.get(doc._id);
    if (!cur || cur._rev !== doc._rev) throw new DocConflictError(`conflict on ${doc._id}`);
    return this.store(doc, false);
  }
  async remove(id: string, rev: string): Promise<DocWriteResult> {
    const cur = this.docs.get(id);
    if (!cur || cur._rev !== rev) throw new DocConflictError(`conflict on ${id}`);
    this.docs.delete(id);
    this.seq++;
    this.pending.push({ id, deleted: true });
    return { id, rev: `${Number(rev.split('-')[0]) + 1}-d` };
  }
  changes(_since: number | string, onChange: (c: DocChange) => void): DocFeed {
    this.feeds++;
    this.listener = onChange;
    return { cancel: () => (this.listener = null) };
  }

  /** Reports the changes written so far to the feed, in order. */
  deliver(): void {
    for (const c of this.pending.splice(0)) this.listener?.(c);
  }
  /** Reports a change that the test makes up (e.g. one from another writer). */
  report(change: DocChange): void {
    this.listener?.(change);
  }

  private store(doc: StoredDoc, insert: boolean): DocWriteResult {
    const generation = insert ? 1 : Number(doc._rev.split('-')[0]) + 1;
    const stored = { ...doc, _rev: `${generation}-r${++this.counter}` };
    this.docs.set(stored._id, stored);
    this.seq++;
    this.pending.push({ id: stored._id, deleted: false, doc: { ...stored } });
    return { id: stored._id, rev: stored._rev };
  }
}
