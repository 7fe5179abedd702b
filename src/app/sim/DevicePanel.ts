import { action, makeObservable, observable, runInAction } from 'mobx';
import type { HttpPort } from '../../platform/http/HttpPort';
import type { LocationPermissionStatus } from '../../platform/location/LocationPort';
import type { SimDevice } from '../../platform/sim/SimDevice';
import type { LoginReply } from '../../services/account/AccountService';
import type { KeyValueStore } from '../../services/storage/StorageService';

export const SAMPLE_NOTIFICATIONS = [
  { kind: 'task_started', label: 'Order started' },
  { kind: 'task_completed', label: 'Order completed' },
  { kind: 'other', label: 'Other' },
] as const;
export type SampleNotification = (typeof SAMPLE_NOTIFICATIONS)[number]['kind'];

export const SAMPLE_LINKS = [
  { action: 'reset_password', label: 'Password reset' },
  { action: 'register', label: 'Referral' },
  { action: 'order_status', label: 'Order status' },
  { action: 'order_completed', label: 'Order completed' },
] as const;
export type SampleLink = (typeof SAMPLE_LINKS)[number]['action'];

export const PERMISSIONS: readonly LocationPermissionStatus[] = [
  'granted',
  'granted_when_in_use',
  'not_requested',
  'denied',
  'denied_always',
];

/** A demo account of the sandbox's seed, as `/__sandbox/demo-customers` lists it. */
export interface DemoCustomer {
  user_id: number | null;
  fullname: string;
  email: string;
  password: string;
  referral_code: string;
  completed_order_id: number | null;
}

export interface DevicePanelDeps {
  sim: SimDevice;
  /** The simulated push service: the token this phone listens with. */
  push: { currentToken(): string };
  /**
   * The client's own sign-in call, so the demo sign-in goes the way a customer's does, and the order it
   * follows, which the panel can move on.
   */
  account: {
    login(email: string, password: string): Promise<LoginReply> | null;
    getPendingTaskId(): number | string;
    /** Whose connected-car accounts the panel forgets. */
    getUser(): { id: number } | null;
  };
  storage: Pick<KeyValueStore, 'set'> & { whenIdle(): Promise<void> };
  http: HttpPort;
  /** The sandbox that plays the outside services. */
  sandboxOrigin: string;
  /** Starts the client again from the beginning (a page reload). */
  restart(): void;
}

/** What the panel reports after an action; `error` marks one that did not work. */
export interface PanelMessage {
  text: string;
  error: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The device panel of the simulated phone: the phone's buttons (back, leaving the client and coming back
 * to it), its network and location settings, and the outside world reaching the phone (a push
 * notification, a link opened from elsewhere, a demo customer signing in). One action runs at a time;
 * each ends with a message, so a failing sandbox never leaves the panel busy. An action that makes the
 * client show something closes the panel, so the panel does not cover it.
 */
export class DevicePanel {
  expanded = false;
  inBackground = false;
  /** The action that is running, or null. */
  busy: string | null = null;
  message: PanelMessage | null = null;
  customers: DemoCustomer[] | null = null;
  loadingCustomers = false;
  latitude: string;
  longitude: string;

  private readonly d: DevicePanelDeps;
  private listing: Promise<DemoCustomer[]> | null = null;

  constructor(deps: DevicePanelDeps) {
    this.d = deps;
    this.latitude = String(deps.sim.lat);
    this.longitude = String(deps.sim.lng);
    makeObservable(this, {
      expanded: observable,
      inBackground: observable,
      busy: observable,
      message: observable,
      customers: observable,
      loadingCustomers: observable,
      latitude: observable,
      longitude: observable,
      toggle: action,
      pressBack: action,
      toBackground: action,
      toForeground: action,
      setOffline: action,
      setPermission: action,
      setLatitude: action,
      setLongitude: action,
      applyPosition: action,
    });
  }

  get sim(): SimDevice {
    return this.d.sim;
  }

  /**
   * Opens or closes the panel. Each opening reads the demo customers again: their orders move on while
   * the panel is closed (a completed order is what the "Order completed" link names).
   */
  toggle(): void {
    this.expanded = !this.expanded;
    if (this.expanded) void this.loadCustomers();
  }

  pressBack(): void {
    this.expanded = false;
    this.d.sim.pressBack();
    this.say('Back pressed.');
  }

  toBackground(): void {
    this.inBackground = true;
    this.say('The client is in the background.');
  }

  /** Coming back to the client is what the client sees as a resume. */
  toForeground(): void {
    this.inBackground = false;
    this.expanded = false;
    this.d.sim.resume();
    this.say('Back in the client (resume).');
  }

  setOffline(offline: boolean): void {
    this.d.sim.update({ offline });
    this.say(offline ? 'Offline.' : 'Online.');
  }

  setPermission(permission: LocationPermissionStatus): void {
    if (!PERMISSIONS.includes(permission)) return;
    this.d.sim.update({ permission });
    this.say(`Location permission: ${permission}.`);
  }

  setLatitude(text: string): void {
    this.latitude = text;
  }

  setLongitude(text: string): void {
    this.longitude = text;
  }

  applyPosition(): void {
    const lat = this.latitude.trim() === '' ? NaN : Number(this.latitude);
    const lng = this.longitude.trim() === '' ? NaN : Number(this.longitude);
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      this.say('A position is a latitude from -90 to 90 and a longitude from -180 to 180.', true);
      return;
    }
    this.d.sim.update({ lat, lng });
    this.say(`Position ${lat}, ${lng}.`);
  }

  /** A sample notification of the kind, sent by the sandbox to this phone's push token. */
  sendNotification(kind: SampleNotification): Promise<void> {
    return this.run(`push:${kind}`, async () => {
      const reply = await this.sandbox('POST', '/__sandbox/push', {
        token: this.d.push.currentToken(),
        sample: kind,
      });
      const queued =
        Array.isArray(reply.deliveries) && reply.deliveries.some((d) => isRecord(d) && d.state === 'queued');
      this.say(queued ? `"${kind}" waits until the phone is online.` : `"${kind}" notification sent.`);
      this.collapse();
    });
  }

  /** Moves the order in progress one step on in the sandbox: a driver takes it, drives closer, fills the car. */
  advanceOrder(): Promise<void> {
    return this.run('order:advance', async () => {
      const id = this.d.account.getPendingTaskId();
      if (!id || id === '0') {
        this.say('No order in progress: place one first.', true);
        return;
      }
      const reply = await this.sandbox(
        'POST',
        `/__sandbox/orders/${encodeURIComponent(String(id))}/advance`,
        {},
      );
      this.say(`Order ${String(id)} moved on (status ${String(reply.status)}).`);
    });
  }

  /**
   * Forgets the signed-in customer's connected-car accounts in the sandbox (everyone's when nobody is
   * signed in), so a sign-in with a provider can be shown again from the start. Linked vehicles stay, unlinked.
   */
  resetConnectedCars(): Promise<void> {
    return this.run('connectedcars:reset', async () => {
      const user = this.d.account.getUser();
      const reply = await this.sandbox(
        'POST',
        '/__sandbox/connectedcars/reset',
        user ? { user_id: user.id } : {},
      );
      const removed = Number(reply.removed ?? 0);
      this.say(`${removed} connected-car account${removed === 1 ? '' : 's'} forgotten.`);
    });
  }

  /**
   * A link of the kind opened from outside the client: queued in the sandbox for the client's deep-link
   * check, which the return to the client (a resume) runs.
   */
  openLink(linkAction: SampleLink): Promise<void> {
    return this.run(`link:${linkAction}`, async () => {
      const params = await this.linkParams(linkAction);
      if (!params) return;
      await this.sandbox('POST', '/__sandbox/deeplink', { params });
      runInAction(() => {
        this.inBackground = false;
      });
      this.collapse();
      this.d.sim.resume();
      this.say(`Opened a "${linkAction}" link.`);
    });
  }

  /** Signs in the way the client's sign-in screens do: the token and the flag stored, then a restart. */
  signIn(customer: DemoCustomer): Promise<void> {
    return this.run('sign-in', async () => {
      const pending = this.d.account.login(customer.email, customer.password);
      if (!pending) {
        this.say('The phone is offline: no sign-in.', true);
        return;
      }
      const reply = await pending;
      const token = reply.success === true && isRecord(reply.data) ? reply.data.token : undefined;
      if (typeof token !== 'string' || token === '') {
        this.say(`Sign-in refused${typeof reply.message === 'string' ? `: ${reply.message}` : '.'}`, true);
        return;
      }
      this.d.storage.set('token', token);
      this.d.storage.set('is_logged_in', true);
      // A reload while the writes are under way would lose them.
      await this.d.storage.whenIdle();
      this.say(`Signed in as ${customer.fullname}; restarting.`);
      this.d.restart();
    });
  }

  /** Starts the client again (after it was ended through the quit dialog, say). */
  restart(): void {
    this.d.restart();
  }

  /** Lists the demo customers; the panel does it each time it is opened, and on request after a failure. */
  loadCustomers(): Promise<void> {
    return this.demoCustomers().then(
      () => undefined,
      (error: unknown) => this.say(error instanceof Error ? error.message : String(error), true),
    );
  }

  /**
   * The demo customers as the sandbox has them now: a listing still on its way is shared, a finished one
   * is read again. Until it comes, the panel keeps showing the last one.
   */
  private demoCustomers(): Promise<DemoCustomer[]> {
    if (this.listing) return this.listing;
    const listing = this.sandbox('GET', '/__sandbox/demo-customers').then(
      (reply) => {
        const customers = (Array.isArray(reply.customers) ? reply.customers : []).filter(
          (c): c is DemoCustomer =>
            isRecord(c) && typeof c.email === 'string' && typeof c.password === 'string',
        );
        runInAction(() => {
          this.customers = customers;
          this.loadingCustomers = false;
        });
        return customers;
      },
      (error: unknown) => {
        runInAction(() => {
          this.loadingCustomers = false;
        });
        throw error;
      },
    );
    this.listing = listing;
    const done = () => {
      if (this.listing === listing) this.listing = null;
    };
    listing.then(done, done);
    runInAction(() => {
      this.loadingCustomers = this.customers === null;
    });
    return listing;
  }

  private async linkParams(linkAction: SampleLink): Promise<Record<string, unknown> | null> {
    if (linkAction === 'order_status') return { action: linkAction };
    const [customer] = await this.demoCustomers();
    if (!customer) {
      this.say('The sandbox has no demo customer.', true);
      return null;
    }
    switch (linkAction) {
      case 'register':
        return { action: linkAction, code: customer.referral_code };
      case 'order_completed':
        if (customer.completed_order_id === null) {
          this.say(`${customer.fullname} has no completed order.`, true);
          return null;
        }
        return { action: linkAction, code: String(customer.completed_order_id) };
      case 'reset_password':
        return this.resetLink(customer);
    }
  }

  /** A real reset link: asked for as the login screen's "forgot password" does, and read from the mail. */
  private async resetLink(customer: DemoCustomer): Promise<Record<string, unknown> | null> {
    await this.sandbox('POST', '/api_v2/users/forgetPassword', { email: customer.email });
    const reply = await this.sandbox('GET', `/__sandbox/mail?to=${encodeURIComponent(customer.email)}`);
    const mails = Array.isArray(reply.mail) ? reply.mail : [];
    const link = mails
      .map((m) => (isRecord(m) && isRecord(m.params) ? m.params : null))
      .filter((p): p is Record<string, unknown> => p !== null && p.action === 'reset_password')
      .pop();
    if (!link) this.say('The sandbox sent no reset mail.', true);
    return link ?? null;
  }

  private async sandbox(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    const response = await this.d.http.request({
      method,
      url: `${this.d.sandboxOrigin.replace(/\/+$/, '')}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let reply: unknown;
    try {
      reply = JSON.parse(response.text);
    } catch {
      throw new Error(`The sandbox answered ${path} with no JSON (HTTP ${response.status}).`);
    }
    if (!isRecord(reply) || reply.success !== true) {
      const message =
        isRecord(reply) && typeof reply.message === 'string' ? reply.message : `HTTP ${response.status}`;
      throw new Error(`The sandbox refused ${path}: ${message}`);
    }
    return reply;
  }

  private async run(name: string, work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = name;
    });
    try {
      await work();
    } catch (error) {
      this.say(error instanceof Error ? error.message : String(error), true);
    } finally {
      runInAction(() => {
        this.busy = null;
      });
    }
  }

  /** Out of the way of what the client shows next; a failure keeps the panel open with its message. */
  private collapse(): void {
    runInAction(() => {
      this.expanded = false;
    });
  }

  private say(text: string, error = false): void {
    runInAction(() => {
      this.message = { text, error };
    });
  }
}
