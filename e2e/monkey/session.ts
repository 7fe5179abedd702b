/**
 * The walk's hold on the page: the state one walk keeps (errors, requests in flight, armed faults, stored
 * rows and when the client heard of them), the listeners that fill it, and how the walk reads the page and
 * waits for it to settle. The actions and the checks build on it, so that both see the same state.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request, Response } from 'playwright-core';
import type { Journey } from '../harness';
import { signInThroughPanel } from '../steps';
import type { WalkOptions } from './types';

/** Longer than the client waits for an answer. */
export const SLOW_MS = 32_000;
/** How long after a fault hits, or the network comes back, its console errors are still its own. */
export const FAULT_ECHO_MS = 12_000;
const SETTLE_MS = 3_000;
export const HISTORY = 20;

const browserScript = readFileSync(new URL('./monkey.browser.js', import.meta.url), 'utf8');

export interface Control {
  index: number;
  kind: 'tap' | 'text' | 'select';
  tag: string;
  label: string;
  /** In the side menu, in a layer over the page (a dialog, a sheet, the phone's cover), or on the page. */
  where: 'menu' | 'layer' | 'page';
  x: number;
  y: number;
}

export interface ArmedFault {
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

/** Whether an error text says the page is loading anew (a restart), not that something broke. */
export const navigating = (error: unknown) =>
  /context was destroyed|navigation|Target .*closed|frame was detached|Execution context/i.test(
    String(error),
  );

interface StoredRow {
  id: number;
  content: string;
  created: number;
}

export const STORED = {
  order: `SELECT id, created_at, json_array(user_id, vehicle_id, gas_type, pin_lat, pin_lng,
            completion_window_id, day_interval, notes) AS content FROM tasks WHERE id > ? ORDER BY id`,
  vehicle: `SELECT id, created_at, json_array(user_id, year, make, model, color, tag, tag_state, gas_type)
              AS content FROM vehicles WHERE id > ? ORDER BY id`,
  card: `SELECT id, created_at, json_array(user_id, fullname, exp, billing_zip, cc_last_four) AS content
           FROM payments WHERE id > ? ORDER BY id`,
} as const;
export type StoredKind = keyof typeof STORED;

export class Session {
  protected readonly page: Page;
  protected errors: string[] = [];
  protected armed: ArmedFault[] = [];
  protected explainedUntil = 0;
  protected offline = false;
  protected offlineSteps = 0;
  protected paths = new Set(FAULT_PATHS);
  private inflight = new Set<Request>();
  /** Requests a fault holds (a slow answer): settling does not wait for them. */
  private held = new Set<Request>();
  protected noControlsSince: number | undefined;
  protected controls: Control[] = [];
  /** Per kind: the rows of the walk, and when the client received the answer naming each. */
  protected stored = new Map<StoredKind, StoredRow[]>();
  protected answered = new Map<StoredKind, Map<number, number>>();
  protected lastId = new Map<StoredKind, number>();
  protected lastCrash = 0;
  /** The kinds of fault that have hit a request in this walk. */
  protected hit = new Set<string>();
  /** The answers with an error status since the last check, for the browser's "Failed to load resource". */
  protected refused: string[] = [];
  /** How often each control (by screen and label) was used: the walk prefers what it has used least. */
  protected used = new Map<string, number>();
  protected sameScreen = { screen: '', steps: 0 };

  constructor(
    protected readonly j: Journey,
    protected readonly options: WalkOptions,
    protected readonly random: () => number,
    protected readonly actions: string[],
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

  protected log(step: number, screen: string, what: string): void {
    const line = `#${step} [${screen}] ${what}`;
    this.actions.push(line);
    if (this.actions.length > HISTORY) this.actions.shift();
    if (this.options.verbose) console.log(`seed ${this.options.seed} ${line}`);
  }

  protected async evaluate<T>(script: string, fallback: T): Promise<T> {
    try {
      return (await this.page.evaluate(script)) as T;
    } catch (error) {
      if (!navigating(error)) throw error;
      await this.page.waitForLoadState('domcontentloaded').catch(() => undefined);
      return fallback;
    }
  }

  protected screen(): Promise<string> {
    return this.evaluate('window.__monkey ? window.__monkey.screen() : "loading"', 'loading');
  }
  /**
   * Waits until the screen has stopped moving and the requests the step started have been answered
   * (those a fault holds aside), for at most a few seconds: a person does not wait longer than that.
   */
  protected async settle(): Promise<void> {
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
}
