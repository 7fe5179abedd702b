import type { StoredDoc } from '../DocDbPort';

/**
 * Reading the database that earlier sim builds kept through PouchDB's IndexedDB adapter, to take its
 * records over once. That adapter names the IndexedDB database "_pouch_" + the database name and keeps
 * one row per record in "document-store" (its id, winning revision, a deleted flag and the feed position of
 * its latest revision) and every revision's contents in "by-sequence", found by "<id>::<rev>".
 */
export const POUCH_IDB_PREFIX = '_pouch_';
const DOC_STORE = 'document-store';
const BY_SEQ_STORE = 'by-sequence';
const BY_DOC_ID_REV = '_doc_id_rev';

interface PouchMetaRow {
  id?: unknown;
  winningRev?: unknown;
  deletedOrLocal?: unknown;
  seq?: unknown;
}

type PouchBody = Record<string, unknown> & { _doc_id_rev?: unknown; _deleted?: unknown };

/**
 * Opens the earlier database if it exists, without creating it: an open that would have to create it is
 * aborted in its upgrade, which leaves no database behind.
 */
export function openExisting(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const request = factory.open(name);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (absent ? resolve(null) : reject(request.error));
    // Another tab upgrading it: there is nothing this build could read.
    request.onblocked = () => reject(new Error(`IndexedDB database "${name}" is blocked by another tab`));
  });
}

/** The revision a "by-sequence" row holds: the text after the last "::" of its key. */
function revOf(body: PouchBody): string | null {
  if (typeof body._doc_id_rev !== 'string') return null;
  const at = body._doc_id_rev.lastIndexOf('::');
  return at < 0 ? null : body._doc_id_rev.slice(at + 2);
}

/** The record as the port hands it out: the client's own fields, without PouchDB's bookkeeping. */
function toDoc(id: string, body: PouchBody): StoredDoc | null {
  const rev = revOf(body);
  if (rev === null || body._deleted === true) return null;
  const doc: StoredDoc = { _id: id, _rev: rev };
  for (const [field, value] of Object.entries(body)) if (!field.startsWith('_')) doc[field] = value;
  return doc;
}

/**
 * Every live record of the earlier database at its winning revision, in id order. Deleted records,
 * PouchDB's own documents ("_local/", "_design/") and rows this build cannot make sense of are left out.
 */
export function readPouchIdbDocs(db: IDBDatabase): Promise<StoredDoc[]> {
  if (!db.objectStoreNames.contains(DOC_STORE) || !db.objectStoreNames.contains(BY_SEQ_STORE)) {
    return Promise.resolve([]);
  }
  return new Promise((resolve, reject) => {
    const docs: StoredDoc[] = [];
    const tx = db.transaction([DOC_STORE, BY_SEQ_STORE], 'readonly');
    const bySeq = tx.objectStore(BY_SEQ_STORE);
    const byDocIdRev = bySeq.indexNames.contains(BY_DOC_ID_REV) ? bySeq.index(BY_DOC_ID_REV) : null;
    tx.oncomplete = () => resolve(docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)));
    tx.onabort = () => reject(tx.error ?? new Error('reading the earlier database was aborted'));

    const take = (id: string, body: unknown) => {
      const doc = body && typeof body === 'object' ? toDoc(id, body as PouchBody) : null;
      if (doc) docs.push(doc);
    };
    /** Without an index or a stored winning revision, the row at the record's latest position. */
    const latest = (id: string, seq: unknown) => {
      if (typeof seq !== 'number') return;
      const request = bySeq.get(seq);
      request.onsuccess = () => take(id, request.result);
    };
    const rows = tx.objectStore(DOC_STORE).getAll();
    rows.onsuccess = () => {
      for (const row of rows.result as PouchMetaRow[]) {
        const id = row.id;
        if (typeof id !== 'string' || id.startsWith('_') || row.deletedOrLocal === '1') continue;
        if (!byDocIdRev || typeof row.winningRev !== 'string') {
          latest(id, row.seq);
          continue;
        }
        const request = byDocIdRev.get(`${id}::${row.winningRev}`);
        request.onsuccess = () => (request.result ? take(id, request.result) : latest(id, row.seq));
      }
    };
  });
}
