/*
 * Defines one vitest suite that an adapter of the document-database port is run through, given its
 * name and a function that opens a database. Each test opens a freshly named database, so no
 * records pass between tests, and works through the port alone: ids and revisions, conflicts,
 * removal, the change feed, reopening. Two helpers write records under chosen ids and collect what
 * a feed reports. Feed tests poll for the expected reports, because a report may arrive after its
 * write has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DocConflictError,
  type DocChange,
  type DocDbPort,
  type StoredDoc,
} from '../../src/platform/docdb/DocDbPort';

/** Opens the named database; opening a name again plays a restart of the client, or a second tab. */
export type OpenDocDb = (name: string) => Promise<DocDbPort>;

/**
 * A generation number, a dash and 32 lowercase hex digits; the tests below read the number to
 * follow a record's writes.
 */
const REV = /^\d+-[0-9a-f]{32}$/;
let counter = 0;
/**
 * The counter keeps names apart within a run, and the random tail keeps them apart from databases
 * an earlier run left behind, as nothing here deletes one.
 */
const fresh = () => `contract-${++counter}-${Math.random().toString(36).slice(2)}`;

/** Writes a record under an id of the test's choosing: an update without a revision. */
function create(db: DocDbPort, id: string, fields: Record<string, unknown>) {
  return db.put({ _id: id, ...fields } as unknown as StoredDoc);
}

/** Records the feed's changes from `since`, with what a read answers for the id when it is reported. */
function record(db: DocDbPort, since: number | string) {
  const changes: DocChange[] = [];
  const readsAtReport: Array<Promise<unknown>> = [];
  const errors: unknown[] = [];
  const feed = db.changes(
    since,
    (c) => {
      changes.push(c);
      // The read starts inside the callback, so it shows what was readable when the change was
      // reported, with null for no record. One push to each array per report keeps their indexes
      // aligned.
      readsAtReport.push(db.get(c.id).then((d) => d?._rev ?? null));
    },
    (e) => errors.push(e),
  );
  return { changes, readsAtReport, errors, feed };
}

/**
 * What the store relies on from every document database behind the port, run against each adapter so
 * that the simulated phone's database behaves as the phone's.
 */
export function docDbContract(adapter: string, open: OpenDocDb): void {
  describe(`${adapter} behind the document-database port`, () => {
    it('assigns ids and revisions, reads records back as written, and lists them in ascending id order', async () => {
      const db = await open(fresh());
      const a = await db.post({ key: 'askedLocation', value: false, when: new Date(0), gone: undefined });
      const b = await db.post({ key: 'token', value: 't' });
      expect(a.id).not.toBe(b.id);
      expect(a.rev).toMatch(REV);
      expect(a.rev.startsWith('1-')).toBe(true);
      // The Date must come back as its ISO string. `toEqual` ignores undefined properties, so
      // `gone` may be absent or undefined.
      expect(await db.get(a.id)).toEqual({
        _id: a.id,
        _rev: a.rev,
        key: 'askedLocation',
        value: false,
        when: '1970-01-01T00:00:00.000Z',
      });
      // Mixed case tells plain string order from a locale's: the default `sort()` gives 'B', 'a',
      // 'b', which is neither the order of writing nor a case-blind one.
      for (const id of ['b', 'B', 'a']) await create(db, id, { key: id, value: null });
      const ids = (await db.allDocs()).map((d) => d._id);
      expect(ids).toEqual([...ids].sort());
      expect(ids).toEqual(expect.arrayContaining([a.id, b.id, 'a', 'b', 'B']));
      expect(await db.get('missing')).toBeNull();
    });

    it('updates from the current revision only', async () => {
      const db = await open(fresh());
      const first = await db.post({ key: 'appServer', value: 'a' });
      const second = await db.put({ _id: first.id, _rev: first.rev, key: 'appServer', value: 'b' });
      expect(second.rev.startsWith('2-')).toBe(true);
      expect(second.rev).toMatch(REV);
      // Held as functions so that each write starts only when its turn comes in the loop, with its
      // rejection awaited at once.
      const stale: Array<[string, () => Promise<unknown>]> = [
        ['an update from a stale revision', () => db.put({ _id: first.id, _rev: first.rev, value: 'x' })],
        ['an update without a revision', () => create(db, first.id, { value: 'x' })],
        [
          'an update of a record that does not exist',
          () => db.put({ _id: 'nobody', _rev: '1-abc', value: 'x' }),
        ],
        ['a removal from a stale revision', () => db.remove(first.id, first.rev)],
      ];
      for (const [name, write] of stale) {
        await expect(write(), name).rejects.toBeInstanceOf(DocConflictError);
      }
      // The refused writes must have left the record as the second write made it.
      expect(await db.get(first.id)).toMatchObject({ _rev: second.rev, value: 'b' });
      await expect(db.post({ _private: 1 })).rejects.toThrow();
    });

    it('forgets a removed record: gone from reads and the listing, and created anew without a revision', async () => {
      const db = await open(fresh());
      const kept = await db.post({ key: 'is_noticed', value: 'yes' });
      const doomed = await create(db, 'doomed', { key: 'token', value: 't' });
      const removed = await db.remove('doomed', doomed.rev);
      expect(removed.rev.startsWith('2-')).toBe(true);
      expect(await db.get('doomed')).toBeNull();
      expect((await db.allDocs()).map((d) => d._id)).toEqual([kept.id]);
      const again = await create(db, 'doomed', { key: 'token', value: 'u' });
      // `parseInt` stops at the dash, so "3-…" gives 3. The removal took generation 2, and the new
      // record must count on from there instead of starting again at 1.
      expect(Number.parseInt(again.rev, 10)).toBeGreaterThan(2);
      expect(await db.get('doomed')).toMatchObject({ value: 'u' });
    });

    it('feeds every change after the position read before a listing, once committed, with full records', async () => {
      const name = fresh();
      const db = await open(name);
      const before = await db.post({ key: 'appServer', value: 'a' });
      // Taken before the listing, so `between` shows up in the listing and also lies after this
      // position. A reader that keeps this order may meet a change twice but misses none.
      const since = await db.updateSeq();
      const between = await db.post({ key: 'token', value: 't' });
      const listing = (await db.allDocs()).map((d) => d._id);
      expect(listing).toEqual(expect.arrayContaining([before.id, between.id]));
      const feed = record(db, since);
      const updated = await db.put({ _id: before.id, _rev: before.rev, key: 'appServer', value: 'b' });
      await db.remove(between.id, between.rev);

      // Keyed by id, the last report wins: a feed may report the creation of `between` and then
      // its removal, or the removal alone, and both pass.
      const reported = () => new Map(feed.changes.map((c) => [c.id, c]));
      await vi.waitFor(() => expect(reported().get(between.id)?.deleted).toBe(true));
      expect(reported()).toEqual(
        new Map([
          [
            before.id,
            {
              id: before.id,
              deleted: false,
              doc: { _id: before.id, _rev: updated.rev, key: 'appServer', value: 'b' },
            },
          ],
          [between.id, { id: between.id, deleted: true }],
        ]),
      );
      // A change is reported once its write can be read.
      const update = feed.changes.findIndex((c) => c.doc?._rev === updated.rev);
      expect(await feed.readsAtReport[update]).toBe(updated.rev);
      const count = feed.changes.length;

      feed.feed.cancel();
      await db.post({ key: 'is_noticed', value: 'yes' });
      // Silence cannot be polled for, so a fixed pause gives a late report time to arrive before
      // the count is compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(feed.changes).toHaveLength(count);
      expect(feed.errors).toEqual([]);
    });

    it("keeps records across a restart, and a second handle hears the first one's writes", async () => {
      const name = fresh();
      const first = await open(name);
      const saved = await first.post({ key: 'is_logged_in', value: true });
      const second = await open(name);
      expect(await second.get(saved.id)).toMatchObject({ key: 'is_logged_in', value: true });
      // Starting from the current position leaves `saved` out, so `later` is the one id expected.
      const feed = record(second, await second.updateSeq());
      const later = await first.post({ key: 'map_center', value: '{}' });
      await vi.waitFor(() => expect(feed.changes.map((c) => c.id)).toEqual([later.id]));
      feed.feed.cancel();
    });
  });
}
