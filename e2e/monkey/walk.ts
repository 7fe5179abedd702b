/**
 * A seeded random walk through the client on the simulated phone: at each step one of the controls a person
 * could use now (a button, a list item, a select, the side menu, a text field with generated text), or a
 * device event (Back, background and resume, offline and online, a push, a link, the demo sign-in), or a
 * one-time fault armed on an API path the client has used (HTTP 500, an HTML page, an answer slower than
 * the client waits). After every step it checks what must always hold:
 *
 * - no uncaught error, and no console error that a fault or the lost network does not explain;
 * - no busy indicator shown for more than 35 s;
 * - a way out of every screen: a visible, enabled control, or Back changes the screen;
 * - in the sandbox's database, no order, vehicle or card stored again before the client was told that the
 *   first one had been stored (a double tap, a retry after an answer that came too late).
 *
 * A violation stops the walk with the seed, the step, the last 20 actions and a screenshot.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request, Response } from 'playwright-core';
import { ARTIFACTS, startJourney, type Journey } from '../harness';
import { signInThroughPanel } from '../steps';
import { pick, seededRandom, textToType } from './random';
import { HTML_ERROR_PAGE } from '../../sandbox/src/faults';

const BUSY_LIMIT_MS = 35_000;
/** How long a screen may show no control at all (while it loads) before Back must lead somewhere. */
const NO_CONTROL_LIMIT_MS = 35_000;
/** Longer than the client waits for an answer. */
const SLOW_MS = 32_000;
/** How long after a fault hits, or the network comes back, its console errors are still its own. */
const FAULT_ECHO_MS = 12_000;
const SETTLE_MS = 3_000;
const HISTORY = 20;
/** The title of the page the sandbox answers with for an "html" fault. */
const FAULT_PAGE_TITLE = /<title>(.*?)<\/title>/.exec(HTML_ERROR_PAGE)?.[1] ?? '502 Bad Gateway';
/** The browser's line for an answer the server refused on purpose: signed out, forbidden, a conflict, too many tries. */
const SERVER_REFUSAL =
  /Failed to load resource: the server responded with a status of (401|403|409|422|429)\b/;
/** Steps on one screen after which the walk checks that Back leaves it. */
const STUCK_STEPS = 30;

const browserScript = readFileSync(new URL('./monkey.browser.js', import.meta.url), 'utf8');

export interface WalkOptions {
  seed: number;
  steps: number;
  /** Violations of a fault that is being mended elsewhere: a pattern of the violation's text. */
  known?: readonly KnownFault[];
  /** Prints each step as it is taken. */
  verbose?: boolean;
  /** Runs after each step, before its checks (to show that the checks see what breaks them). */
  afterStep?: (j: Journey, step: number) => Promise<void>;
}

export interface KnownFault {
  signature: RegExp;
  owner: string;
}

export interface Violation {
  seed: number;
  step: number;
  rule: 'error' | 'busy' | 'dead end' | 'stored twice' | 'walk';
  message: string;
  actions: string[];
  screenshot: string;
}

export interface WalkResult {
  seed: number;
  steps: number;
  ms: number;
  violation?: Violation;
  /** Violations matched by a known fault, once per signature. */
  known: Array<{ owner: string; message: string; step: number }>;
}

interface Control {
  index: number;
  kind: 'tap' | 'text' | 'select';
  tag: string;
  label: string;
  /** In the side menu, in a layer over the page (a dialog, a sheet, the phone's cover), or on the page. */
  where: 'menu' | 'layer' | 'page';
  x: number;
  y: number;
}

interface ArmedFault {
  id: number;
  path: string;
  kind: string;
}

/** The API paths every walk may break, before it has seen the client use others. */
const FAULT_PATHS = [
  '/api_v2/users/current',
  '/api_v2/prices/find_new/*',
  '/api_v2/tasks/add',
  '/api_v2/tasks/',
  '/api_v2/vehicles/add',
  '/api_v2/payments/add',
  '/api_v2/tips/get_pending',
  '/api_v2/completion_windows/list_completion_windows',
];

const DEVICE_EVENTS = [
  { name: 'Back', weight: 6, section: 'Phone', label: 'Back' },
  { name: 'background and resume', weight: 3, section: 'Phone', label: 'Background' },
  { name: 'offline or online', weight: 3, section: 'Phone', label: 'Offline' },
  { name: 'push "Order started"', weight: 1, section: 'Push notification', label: 'Order started' },
  { name: 'push "Order completed"', weight: 1, section: 'Push notification', label: 'Order completed' },
  { name: 'push "Other"', weight: 1, section: 'Push notification', label: 'Other' },
  { name: 'link "Password reset"', weight: 1, section: 'Open a link', label: 'Password reset' },
  { name: 'link "Referral"', weight: 1, section: 'Open a link', label: 'Referral' },
  { name: 'link "Order status"', weight: 1, section: 'Open a link', label: 'Order status' },
  { name: 'link "Order completed"', weight: 1, section: 'Open a link', label: 'Order completed' },
  { name: 'order moved on', weight: 2, section: 'Order in progress', label: 'Move it on' },
  { name: 'demo sign-in', weight: 1, section: 'Demo sign-in', label: 'Sign in as *' },
] as const;

function weighted<T extends { weight: number }>(items: readonly T[], r: number): T {
  const total = items.reduce((n, i) => n + i.weight, 0);
  let at = r * total;
  for (const item of items) {
    at -= item.weight;
    if (at < 0) return item;
  }
  return items[items.length - 1];
}

/** Whether an error text says the page is loading anew (a restart), not that something broke. */
const navigating = (error: unknown) =>
  /context was destroyed|navigation|Target .*closed|frame was detached|Execution context/i.test(
    String(error),
  );

/** How long one step with its checks may take before the walk reports it as hung. */
const STEP_LIMIT_MS = 90_000;

function watchdog<T>(work: Promise<T>, step: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`step ${step} took more than ${STEP_LIMIT_MS / 1000} s`)),
      STEP_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function walk(options: WalkOptions): Promise<WalkResult> {
  const started = Date.now();
  const random = seededRandom(options.seed);
  const j = await startJourney({ axe: false });
  const actions: string[] = [];
  const known: WalkResult['known'] = [];
  const seenKnown = new Set<string>();
  let step = 0;
  try {
    const run = new Run(j, options, random, actions);
    await run.start();
    for (step = 1; step <= options.steps; step++) {
      const found = await watchdog(
        (async () => {
          await run.step(step);
          await options.afterStep?.(j, step);
          return run.check();
        })(),
        step,
      );
      for (const v of found) {
        const owner = options.known?.find((k) => k.signature.test(v.message));
        if (owner) {
          if (!seenKnown.has(owner.owner + v.rule)) {
            seenKnown.add(owner.owner + v.rule);
            known.push({ owner: owner.owner, message: v.message, step });
          }
          continue;
        }
        return {
          seed: options.seed,
          steps: step,
          ms: Date.now() - started,
          known,
          violation: await violation(j, options.seed, step, v.rule, v.message, actions),
        };
      }
    }
    return { seed: options.seed, steps: options.steps, ms: Date.now() - started, known };
  } catch (error) {
    return {
      seed: options.seed,
      steps: step,
      ms: Date.now() - started,
      known,
      violation: await violation(j, options.seed, step, 'walk', String(error).split('\n')[0], actions),
    };
  } finally {
    await j.close();
  }
}

async function violation(
  j: Journey,
  seed: number,
  step: number,
  rule: Violation['rule'],
  message: string,
  actions: string[],
): Promise<Violation> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const screenshot = join(ARTIFACTS, `monkey-seed${seed}-step${step}.png`);
  await j.page.screenshot({ path: screenshot }).catch(() => undefined);
  return { seed, step, rule, message, actions: actions.slice(-HISTORY), screenshot };
}

/** Prints a violation the way a person replays it. */
export function describeViolation(v: Violation): string {
  return [
    `VIOLATION (${v.rule}) at seed ${v.seed}, step ${v.step}: ${v.message}`,
    `  replay: MONKEY_SEED=${v.seed} MONKEY_STEPS=${v.step} npm run test:monkey`,
    `  screenshot: ${v.screenshot}`,
    `  last ${v.actions.length} actions:`,
    ...v.actions.map((a) => `    ${a}`),
  ].join('\n');
}

interface StoredRow {
  id: number;
  content: string;
  created: number;
}

const STORED = {
  order: `SELECT id, created_at, json_array(user_id, vehicle_id, gas_type, pin_lat, pin_lng,
            completion_window_id, day_interval, notes) AS content FROM tasks WHERE id > ? ORDER BY id`,
  vehicle: `SELECT id, created_at, json_array(user_id, year, make, model, color, tag, tag_state, gas_type)
              AS content FROM vehicles WHERE id > ? ORDER BY id`,
  card: `SELECT id, created_at, json_array(user_id, fullname, exp, billing_zip, cc_last_four) AS content
           FROM payments WHERE id > ? ORDER BY id`,
} as const;
type StoredKind = keyof typeof STORED;

class Run {
  private readonly page: Page;
  private errors: string[] = [];
  private armed: ArmedFault[] = [];
  private explainedUntil = 0;
  private offline = false;
  private offlineSteps = 0;
  private paths = new Set(FAULT_PATHS);
  private inflight = new Set<Request>();
  /** Requests a fault holds (a slow answer): settling does not wait for them. */
  private held = new Set<Request>();
  private noControlsSince: number | undefined;
  private controls: Control[] = [];
  /** Per kind: the rows of the walk, and when the client received the answer naming each. */
  private stored = new Map<StoredKind, StoredRow[]>();
  private answered = new Map<StoredKind, Map<number, number>>();
  private lastId = new Map<StoredKind, number>();
  private lastCrash = 0;
  /** The kinds of fault that have hit a request in this walk. */
  private hit = new Set<string>();
  /** The answers with an error status since the last check, for the browser's "Failed to load resource". */
  private refused: string[] = [];
  /** How often each control (by screen and label) was used: the walk prefers what it has used least. */
  private used = new Map<string, number>();
  private sameScreen = { screen: '', steps: 0 };

  constructor(
    private readonly j: Journey,
    private readonly options: WalkOptions,
    private readonly random: () => number,
    private readonly actions: string[],
  ) {
    this.page = j.page;
  }

  async start(): Promise<void> {
    const { page } = this;
    await this.j.context.addInitScript({ content: browserScript });
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (err) => this.errors.push(`uncaught: ${String(err)}`));
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/__sandbox/push/stream')) return;
      if (url.pathname.startsWith('/api_v2/') || url.pathname.startsWith('/version/')) {
        this.paths.add(url.pathname.replace(/\/\d+$/, '/*'));
      }
      this.inflight.add(r);
    });
    const done = (r: Request) => {
      this.inflight.delete(r);
      this.held.delete(r);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('response', (r) => {
      if (r.status() >= 400)
        this.refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
      void this.readAnswer(r);
    });
    for (const kind of Object.keys(STORED) as StoredKind[]) {
      const max = this.j.sandbox.sb.db
        .prepare(
          `SELECT COALESCE(MAX(id), 0) FROM ${{ order: 'tasks', vehicle: 'vehicles', card: 'payments' }[kind]}`,
        )
        .pluck()
        .get() as number;
      this.lastId.set(kind, max);
      this.stored.set(kind, []);
      this.answered.set(kind, new Map());
    }
    this.lastCrash = this.j.sandbox.sb.db
      .prepare('SELECT COALESCE(MAX(id), 0) FROM crash_reports')
      .pluck()
      .get() as number;
    // Most walks start signed in, where most of the app is; some start as a new phone does.
    if (this.random() < 0.75) await signInThroughPanel(this.j);
    else await this.j.open();
    this.errors = [];
  }

  /** Remembers which stored rows the client has been told about, and when. */
  private async readAnswer(response: Response): Promise<void> {
    const path = new URL(response.url()).pathname;
    const kind: StoredKind | undefined = path.startsWith('/api_v2/tasks/add')
      ? 'order'
      : path.startsWith('/api_v2/vehicles/add') || path.startsWith('/api_v2/connectedcars/add_vehicle')
        ? 'vehicle'
        : path.startsWith('/api_v2/payments/add')
          ? 'card'
          : undefined;
    if (!kind || response.request().method() !== 'POST') return;
    const at = Date.now();
    const body = (await response.json().catch(() => undefined)) as
      { task_id?: unknown; vehicle?: { id?: unknown }; payment?: { id?: unknown } } | undefined;
    const id = Number(body?.task_id ?? body?.vehicle?.id ?? body?.payment?.id);
    if (Number.isInteger(id)) this.answered.get(kind)!.set(id, at);
  }

  private log(step: number, screen: string, what: string): void {
    const line = `#${step} [${screen}] ${what}`;
    this.actions.push(line);
    if (this.actions.length > HISTORY) this.actions.shift();
    if (this.options.verbose) console.log(`seed ${this.options.seed} ${line}`);
  }

  private async evaluate<T>(script: string, fallback: T): Promise<T> {
    try {
      return (await this.page.evaluate(script)) as T;
    } catch (error) {
      if (!navigating(error)) throw error;
      await this.page.waitForLoadState('domcontentloaded').catch(() => undefined);
      return fallback;
    }
  }

  private screen(): Promise<string> {
    return this.evaluate('window.__monkey ? window.__monkey.screen() : "loading"', 'loading');
  }

  async step(n: number): Promise<void> {
    const r = Array.from({ length: 8 }, () => this.random());
    const screen = await this.screen();
    this.controls = await this.evaluate<Control[]>('window.__monkey ? window.__monkey.scan() : []', []);

    // The network comes back by itself after a few steps: a walk offline for good tests little else.
    if (this.offline && ++this.offlineSteps >= 2 + Math.floor(r[7] * 6)) {
      await this.device({ name: 'online again', section: 'Phone', label: 'Offline' }, n, screen);
    } else if (r[0] < 0.1 || this.controls.length === 0) {
      await this.device(weighted(DEVICE_EVENTS, r[1]), n, screen);
    } else if (r[0] < 0.14) {
      await this.arm(n, screen, r[1], r[2]);
    } else {
      await this.use(this.choose(screen, r[1]), n, screen, r);
    }
    await this.settle();
  }

  /** A control, each weighed by how seldom the walk has used it on this screen, so that it goes further. */
  private choose(screen: string, r: number): Control {
    const key = (c: Control) => `${screen.replace(/ \/ (dialog|cover) .*/, '')}|${c.tag}|${c.label}`;
    // The page's own buttons lead deeper than the menu's entries and the way back do.
    const leaning = (c: Control) =>
      c.where === 'menu' || c.label === 'Back' ? 0.5 : c.kind === 'tap' && c.where === 'page' ? 1.5 : 1;
    const weights = this.controls.map((c) => leaning(c) / Math.sqrt(1 + (this.used.get(key(c)) ?? 0)));
    const total = weights.reduce((a, b) => a + b, 0);
    let at = r * total;
    let chosen = this.controls[this.controls.length - 1];
    for (let i = 0; i < this.controls.length; i++) {
      at -= weights[i];
      if (at < 0) {
        chosen = this.controls[i];
        break;
      }
    }
    this.used.set(key(chosen), (this.used.get(key(chosen)) ?? 0) + 1);
    return chosen;
  }

  private async device(
    event: { name: string; section: string; label: string },
    n: number,
    screen: string,
  ): Promise<void> {
    const result = await this.evaluate<string>(
      `window.__monkey ? window.__monkey.panel(${JSON.stringify(event.section)}, ${JSON.stringify(event.label)}) : 'loading'`,
      'restarted',
    );
    if (event.label === 'Offline' && (result === 'offline' || result === 'online')) {
      this.offline = result === 'offline';
      this.offlineSteps = 0;
      await this.j.context.setOffline(this.offline);
      this.explainedUntil = Math.max(this.explainedUntil, Date.now() + FAULT_ECHO_MS);
    }
    this.log(n, screen, `device: ${event.name} (${result})`);
    // Background leaves the client under the phone's home screen; the walk comes back at once or later.
    if (event.label === 'Background' && result === 'pressed' && this.random() < 0.6) {
      const back = await this.evaluate<string>('window.__monkey.panel("Phone", "Resume")', 'restarted');
      this.log(n, screen, `device: resume (${back})`);
    }
  }

  private async arm(n: number, screen: string, r1: number, r2: number): Promise<void> {
    const path = pick([...this.paths].sort(), r1);
    const kind = pick(['http500', 'html', 'slow'] as const, r2);
    const fault = this.j.sandbox.sb.faults.add({ path, kind, times: 1, delayMs: SLOW_MS });
    this.armed.push({ id: fault.id, path, kind });
    this.log(n, screen, `fault: ${kind} once on ${path}`);
  }

  private async use(control: Control, n: number, screen: string, r: number[]): Promise<void> {
    const target = this.page.locator(`[data-monkey="${control.index}"]`).first();
    const name = `${control.tag} "${control.label}"`;
    try {
      if (control.kind === 'text') {
        const text = textToType(r[2], r[3], r[4]);
        const shown =
          text.length > 40
            ? `${JSON.stringify(text.slice(0, 30))}… (${text.length} chars)`
            : JSON.stringify(text);
        // Short texts are typed key by key, long ones pasted.
        if (text.length <= 24 && r[5] < 0.5) {
          await target.click({ timeout: 2000 });
          await target.pressSequentially(text, { timeout: 4000 });
        } else await target.fill(text, { timeout: 2000 });
        if (r[6] < 0.2) await target.press('Enter', { timeout: 1000 });
        this.log(n, screen, `type ${shown} into ${name}`);
      } else if (control.kind === 'select') {
        const values = await target.evaluate((el) =>
          [...(el as HTMLSelectElement).options].filter((o) => !o.disabled).map((o) => o.value),
        );
        const value = pick(values, r[2]);
        if (value !== undefined) await target.selectOption(value, { timeout: 2000 });
        this.log(n, screen, `select ${JSON.stringify(value)} in ${name}`);
      } else {
        // A tap where a finger would land: on the control's middle, whatever covers it taking it.
        await this.page.mouse.click(control.x, control.y);
        // Now and then the impatient double tap.
        if (r[2] < 0.06) await this.page.mouse.click(control.x, control.y);
        this.log(n, screen, `${r[2] < 0.06 ? 'double tap' : 'tap'} ${name}`);
      }
    } catch (error) {
      if (
        !navigating(error) &&
        !/Timeout|not an? (input|element)|detached|not visible|intercepts/i.test(String(error))
      ) {
        throw error;
      }
      this.log(
        n,
        screen,
        `${control.kind} ${name}: gone before the action (${String(error).split('\n')[0].slice(0, 60)})`,
      );
    }
  }

  /**
   * Waits until the screen has stopped moving and the requests the step started have been answered
   * (those a fault holds aside), for at most a few seconds: a person does not wait longer than that.
   */
  private async settle(): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    // Two frames, so that what the step started (a transition, a request) has begun.
    await this.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      undefined,
    );
    while (Date.now() < until) {
      const pending = [...this.inflight].filter((r) => !this.held.has(r));
      const still = await this.evaluate<boolean>(
        'window.__monkey ? window.__monkey.settled() : false',
        false,
      );
      if (still && pending.length === 0) return;
      // A request older than the settle time is one a fault (or the network) holds.
      await new Promise((resolve) => setTimeout(resolve, 40));
      for (const r of pending)
        if (r.timing().startTime > 0 && Date.now() - r.timing().startTime > SETTLE_MS) this.held.add(r);
    }
    for (const r of this.inflight) this.held.add(r);
  }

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
