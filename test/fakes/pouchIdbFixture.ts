/**
 * Writes an IndexedDB database in the layout PouchDB's IndexedDB adapter (schema version 5) leaves: the
 * stores it creates, one "document-store" row per record and one "by-sequence" row per revision.
 * PouchDB's adapter itself does not run under fake-indexeddb, so the test data is laid out by hand.
 */
export interface PouchRevision {
  rev: string;
  /** The revision's fields; absent for a deletion. */
  fields?: Record<string, unknown>;
}

export interface PouchRecord {
  id: string;
  /** Every stored revision, oldest first. */
  revisions: PouchRevision[];
  /** The winning revision; the last one when not given. */
  winningRev?: string;
  /** Leave out the stored winning revision, as very old rows did. */
  noWinningRev?: boolean;
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onabort = () => reject(request.error);
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

export async function writePouchIdb(
  factory: IDBFactory,
  name: string,
  records: PouchRecord[],
): Promise<void> {
  const open = factory.open(`_pouch_${name}`, 5);
  open.onupgradeneeded = () => {
    const db = open.result;
    db.createObjectStore('document-store', { keyPath: 'id' }).createIndex('deletedOrLocal', 'deletedOrLocal');
    db.createObjectStore('by-sequence', { autoIncrement: true }).createIndex('_doc_id_rev', '_doc_id_rev', {
      unique: true,
    });
    db.createObjectStore('attach-store', { keyPath: 'digest' });
    db.createObjectStore('meta-store', { keyPath: 'id', autoIncrement: false });
    db.createObjectStore('detect-blob-support');
    db.createObjectStore('local-store', { keyPath: '_id' }).createIndex('_doc_id_rev', '_doc_id_rev', {
      unique: true,
    });
    const attachSeq = db.createObjectStore('attach-seq-store', { autoIncrement: true });
    attachSeq.createIndex('seq', 'seq');
    attachSeq.createIndex('digestSeq', 'digestSeq', { unique: true });
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction(['document-store', 'by-sequence', 'meta-store', 'local-store'], 'readwrite');
  const bySeq = tx.objectStore('by-sequence');
  const docs = tx.objectStore('document-store');
  // The positions "by-sequence" numbers its rows with, 1 upwards in the order of writing.
  let updateSeq = 0;
  for (const record of records) {
    for (const { rev, fields } of record.revisions) {
      const body = fields ? { ...fields } : { _deleted: true };
      bySeq.put({ ...body, _doc_id_rev: `${record.id}::${rev}` }, ++updateSeq);
    }
    const seq = updateSeq;
    const winningRev = record.winningRev ?? record.revisions[record.revisions.length - 1].rev;
    const deleted = !record.revisions.find((r) => r.rev === winningRev)?.fields;
    docs.put({
      id: record.id,
      data: JSON.stringify({ id: record.id, rev: winningRev, rev_tree: [], rev_map: {} }),
      ...(record.noWinningRev ? {} : { winningRev }),
      deletedOrLocal: deleted ? '1' : '0',
      seq,
    });
  }
  tx.objectStore('meta-store').put({
    id: 'meta-store',
    updateSeq,
    docCount: records.length,
    instanceId: 'x',
  });
  tx.objectStore('local-store').put({
    _id: '_local/checkpoint',
    _doc_id_rev: '_local/checkpoint::0-1',
    x: 1,
  });
  await done(tx);
  db.close();
}
