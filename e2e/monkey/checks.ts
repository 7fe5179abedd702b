/**
 * The invariants checked after every step: no error that a fault or the lost network does not explain, no
 * busy indicator held too long, a way out of every screen, nothing stored twice before the client heard of
 * the first. They read the state the session and the actions keep, so they extend them.
 */
import { HTML_ERROR_PAGE } from '../../sandbox/src/faults';
import { Actions } from './actions';
import { FAULT_ECHO_MS, SLOW_MS, STORED, type Control, type StoredKind } from './session';
import type { Violation } from './types';

const BUSY_LIMIT_MS = 35_000;
/** How long a screen may show no control at all (while it loads) before Back must lead somewhere. */
const NO_CONTROL_LIMIT_MS = 35_000;
/** The title of the page the sandbox answers with for an "html" fault. */
const FAULT_PAGE_TITLE = /<title>(.*?)<\/title>/.exec(HTML_ERROR_PAGE)?.[1] ?? '502 Bad Gateway';
/** The browser's line for an answer the server refused on purpose: signed out, forbidden, a conflict, too many tries. */
const SERVER_REFUSAL =
  /Failed to load resource: the server responded with a status of (401|403|409|422|429)\b/;
/** Steps on one screen after which the walk checks that Back leaves it. */
const STUCK_STEPS = 30;

export class Run extends Actions {
  /** The invariants, after a step. */
  async check(): Promise<Array<{ rule: Violation['rule']; message: string }>> {
    const found: Array<{ rule: Violation['rule']; message: string }> = [];
    const now = Date.now();
    // Faults that have hit: what follows them for a while is theirs to explain.
    const waiting = new Set(this.j.sandbox.sb.faults.all().map((f) => f.id));
    for (const fault of this.armed.filter((f) => !waiting.has(f.id))) {
      const echo = fault.kind === 'slow' ? SLOW_MS + FAULT_ECHO_MS : FAULT_ECHO_MS;
      this.explainedUntil = Math.max(this.explainedUntil, now + echo);
      this.hit.add(fault.kind);
    }
    this.armed = this.armed.filter((f) => waiting.has(f.id));

    const explained = this.offline || now < this.explainedUntil;
    for (const error of this.errors) {
      // The browser logs every answer with an error status; a refusal the server meant (signed out, a
      // conflict, too many tries) is the client's to show, not a fault of it.
      if (SERVER_REFUSAL.test(error)) continue;
      // A line that quotes a fault's own answer is that fault's, however late the client wrote it.
      if (this.hit.has('html') && error.includes(FAULT_PAGE_TITLE)) continue;
      const refused =
        /Failed to load resource/.test(error) && this.refused.length ? ` (${this.refused.join(', ')})` : '';
      if (error.startsWith('uncaught:') || !explained)
        found.push({ rule: 'error', message: error + refused });
    }
    this.errors = [];
    this.refused = [];
    if (await this.page.evaluate('window.__monkeyXss').catch(() => undefined)) {
      found.push({ rule: 'error', message: 'typed markup ran as script' });
    }

    // A report to the crash service is an error the client did not handle.
    const crashes = this.j.sandbox.sb.db
      .prepare('SELECT id, error_class, message FROM crash_reports WHERE id > ? ORDER BY id')
      .all(this.lastCrash) as Array<{ id: number; error_class: string; message: string }>;
    for (const crash of crashes) {
      this.lastCrash = crash.id;
      if (!explained)
        found.push({ rule: 'error', message: `crash report: ${crash.error_class}: ${crash.message}` });
    }
    if (await this.evaluate<boolean>('Boolean(document.querySelector(".tk-recovery"))', false)) {
      found.push({ rule: 'error', message: `"Something went wrong." shown on ${await this.screen()}` });
    }

    const busy = await this.evaluate<{ ms: number; what: string }>(
      'window.__monkey ? window.__monkey.busy() : { ms: 0, what: "" }',
      { ms: 0, what: '' },
    );
    if (busy.ms > BUSY_LIMIT_MS) {
      found.push({ rule: 'busy', message: `busy for ${Math.round(busy.ms / 1000)} s: ${busy.what}` });
    }

    const controls = await this.evaluate<Control[]>('window.__monkey ? window.__monkey.scan() : []', []);
    if (controls.length > 0) this.noControlsSince = undefined;
    else {
      this.noControlsSince ??= now;
      if (now - this.noControlsSince > NO_CONTROL_LIMIT_MS) {
        const before = await this.screen();
        await this.evaluate('window.__monkey.panel("Phone", "Back")', '');
        await this.settle();
        const after = await this.screen();
        const left = await this.evaluate<Control[]>('window.__monkey ? window.__monkey.scan() : []', []);
        if (after === before && left.length === 0) {
          found.push({ rule: 'dead end', message: `no control and Back changes nothing: ${after}` });
        }
        this.noControlsSince = undefined;
      }
    }

    // A screen the walk has not left for a while: Back must still lead somewhere.
    const screen = await this.screen();
    this.sameScreen =
      screen === this.sameScreen.screen ? { screen, steps: this.sameScreen.steps + 1 } : { screen, steps: 0 };
    if (this.sameScreen.steps >= STUCK_STEPS && !screen.includes('cover')) {
      await this.evaluate('window.__monkey.panel("Phone", "Back")', '');
      await this.settle();
      const after = await this.screen();
      this.actions.push(
        `   (Back, after ${STUCK_STEPS} steps on the same screen: ${after === screen ? 'no change' : after})`,
      );
      if (after === screen)
        found.push({
          rule: 'dead end',
          message: `Back changes nothing after ${STUCK_STEPS} steps on ${screen}`,
        });
      this.sameScreen = { screen: after, steps: 0 };
    }

    found.push(...this.storedTwice());
    return found;
  }

  /**
   * Rows stored again, with the same content, before the client had received the answer that named the
   * first: what the customer confirmed once (a double tap, a retry after a late answer) stored twice.
   */
  private storedTwice(): Array<{ rule: 'stored twice'; message: string }> {
    const found: Array<{ rule: 'stored twice'; message: string }> = [];
    for (const kind of Object.keys(STORED) as StoredKind[]) {
      const rows = this.j.sandbox.sb.db.prepare(STORED[kind]).all(this.lastId.get(kind)) as Array<{
        id: number;
        created_at: string;
        content: string;
      }>;
      const list = this.stored.get(kind)!;
      for (const row of rows) {
        const created = Date.parse(row.created_at);
        const answered = this.answered.get(kind)!;
        const first = list.find(
          (a) => a.content === row.content && created < (answered.get(a.id) ?? Infinity),
        );
        if (first) {
          found.push({
            rule: 'stored twice',
            message: `${kind} ${row.id} stored with the content of ${kind} ${first.id} before the client was told of ${first.id}: ${row.content}`,
          });
        }
        list.push({ id: row.id, content: row.content, created });
        this.lastId.set(kind, row.id);
      }
    }
    return found;
  }
}
