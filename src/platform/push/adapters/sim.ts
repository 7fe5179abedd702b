import type { PushNotification, PushPort } from '../PushPort';

/** What the adapter needs of the simulated phone. */
export interface SimPushDevice {
  readonly device: string;
  readonly isDevice: boolean;
  readonly offline: boolean;
  readonly wentOffline: { add(listener: () => void): () => void };
  readonly wentOnline: { add(listener: () => void): () => void };
  /** The client was ended: what is sent from then on waits in the sandbox for its next start. */
  readonly exited: boolean;
  readonly ended: { add(listener: () => void): () => void };
}

/** The part of the browser's EventSource the adapter uses. */
export interface EventStream {
  addEventListener(type: 'notification', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/** Where the simulated phone keeps its push token, so that a reload keeps it as a phone would. */
export interface TokenKeeper {
  get(): string | null;
  set(token: string): void;
}

export interface SimPushOptions {
  sim: SimPushDevice;
  /** The sandbox that plays the push service. */
  sandboxOrigin: string;
  openStream?: (url: string) => EventStream;
  tokens?: TokenKeeper;
  /** Random bytes for a new token. */
  random?: () => string;
}

const TOKEN_KEY = 'sim:push-token';

function browserTokens(): TokenKeeper {
  return {
    get: () => {
      try {
        return window.localStorage.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    set: (token) => {
      try {
        window.localStorage.setItem(TOKEN_KEY, token);
      } catch {
        // Private windows may refuse storage: the token then lasts for this run only.
      }
    },
  };
}

function randomHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Parses one pushed event; anything that is not a JSON record is not a notification. */
export function parseNotification(data: unknown): PushNotification | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PushNotification)
      : null;
  } catch {
    return null;
  }
}

/**
 * The simulated phone's push service: registering opens a server-sent event stream from the sandbox for
 * this phone's token, and the sandbox writes each notification sent to that token into it. Like a phone,
 * it receives nothing while offline or once the client was ended; the sandbox keeps what was sent
 * meanwhile and delivers it when the stream opens again (online again, or at the next start). Notifications that arrive before the client listens are held for its first listener.
 */
export class SimPush implements PushPort {
  private readonly options: SimPushOptions;
  private readonly tokens: TokenKeeper;
  private token: string | null = null;
  private registered = false;
  private stream: EventStream | null = null;
  private readonly held: PushNotification[] = [];
  private readonly listeners = new Set<(notification: PushNotification) => void>();

  constructor(options: SimPushOptions) {
    this.options = options;
    this.tokens = options.tokens ?? browserTokens();
    options.sim.wentOffline.add(() => this.closeStream());
    options.sim.wentOnline.add(() => this.openStream());
    options.sim.ended.add(() => this.closeStream());
  }

  isAvailable(): boolean {
    return this.options.sim.isDevice;
  }

  async getToken(): Promise<string> {
    if (!this.isAvailable()) throw new Error('a browser has no push facility');
    this.registered = true;
    this.openStream();
    return this.currentToken();
  }

  /** The simulated push service never rotates a token. */
  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.listeners.add(listener);
    for (const notification of this.held.splice(0)) listener(notification);
    return () => this.listeners.delete(listener);
  }

  /** The token this phone registers with (the device panel addresses its samples to it). */
  currentToken(): string {
    if (this.token) return this.token;
    const kept = this.tokens.get();
    this.token =
      kept && /^[\w.:-]{1,200}$/.test(kept)
        ? kept
        : `sim-${this.options.sim.device}-${(this.options.random ?? randomHex)()}`;
    if (this.token !== kept) this.tokens.set(this.token);
    return this.token;
  }

  private openStream(): void {
    if (!this.registered || this.stream || this.options.sim.offline || this.options.sim.exited) return;
    const open = this.options.openStream ?? ((url: string) => new EventSource(url));
    const origin = this.options.sandboxOrigin.replace(/\/+$/, '');
    const stream = open(`${origin}/__sandbox/push/stream?token=${encodeURIComponent(this.currentToken())}`);
    // EventSource reconnects by itself after a dropped connection (a restarted sandbox, say).
    stream.addEventListener('notification', (event) => {
      const notification = parseNotification(event.data);
      if (notification) this.deliver(notification);
    });
    this.stream = stream;
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = null;
  }

  private deliver(notification: PushNotification): void {
    if (this.listeners.size === 0) {
      this.held.push(notification);
      return;
    }
    for (const l of [...this.listeners]) l(notification);
  }
}
