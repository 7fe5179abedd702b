import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { DeepLinkParams, DeepLinksPort } from '../DeepLinksPort';
import { CLICKED_LINK, toDeepLinkParams } from './params';

/** A session of the deep-link service was opened: the parameters of the link that opened the client. */
export interface BranchInitEvent {
  /** A record of the link's parameters (its JSON text on some platforms). */
  referringParams: unknown;
}

export interface BranchInitErrorEvent {
  error?: string;
}

/**
 * The deep-link service's Capacitor plugin, as far as the client uses it. The plugin opens a session by
 * itself each time the client is opened or comes back to the foreground, and reports each session's
 * outcome through one of these two events.
 */
export interface BranchDeepLinksPlugin {
  addListener(event: 'init', listener: (event: BranchInitEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'initError',
    listener: (event: BranchInitErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const BRANCH_PLUGIN = 'BranchDeepLinks';

export interface NativeDeepLinksOptions {
  capacitor?: Pick<typeof Capacitor, 'isNativePlatform' | 'isPluginAvailable'>;
  plugin?: BranchDeepLinksPlugin;
  now?: () => number;
  /** How long a start waits for the session's outcome, and how long an outcome waits for its start. */
  answerLimitMs?: number;
}

type Outcome = { params: DeepLinkParams } | { error: Error };

interface Waiting {
  resolve(params: DeepLinkParams): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const ANSWER_LIMIT_MS = 10000;

/**
 * Deep links through the service's Capacitor plugin. The plugin's session and the client's `start`
 * (at launch and at each resume) happen side by side and either may come first, so an outcome that
 * arrives before its start is kept for it, and a start that comes first waits for the next outcome.
 *
 * A session that never reports (no network, say) must not hold up the version check that follows the
 * deep-link check, so a start answers "no link" once the limit has passed; an outcome older than the
 * limit belongs to no start and is dropped rather than replayed at a later resume.
 */
export class NativeDeepLinks implements DeepLinksPort {
  private readonly available: boolean;
  private readonly now: () => number;
  private readonly limit: number;
  private kept: { outcome: Outcome; at: number } | null = null;
  private readonly waiting: Waiting[] = [];

  constructor(options: NativeDeepLinksOptions = {}) {
    const capacitor = options.capacitor ?? Capacitor;
    this.available = capacitor.isNativePlatform() && capacitor.isPluginAvailable(BRANCH_PLUGIN);
    this.now = options.now ?? Date.now;
    this.limit = options.answerLimitMs ?? ANSWER_LIMIT_MS;
    if (!this.available) return;
    const plugin = options.plugin ?? registerPlugin<BranchDeepLinksPlugin>(BRANCH_PLUGIN);
    void plugin
      .addListener('init', (event) => this.arrived({ params: toDeepLinkParams(event?.referringParams) }))
      .catch(() => undefined);
    void plugin
      .addListener('initError', (event) =>
        this.arrived({ error: new Error(event?.error || 'the deep-link session could not be opened') }),
      )
      .catch(() => undefined);
  }

  start(): Promise<DeepLinkParams> | null {
    if (!this.available) return null;
    const kept = this.kept;
    this.kept = null;
    if (kept && this.now() - kept.at <= this.limit) {
      return 'params' in kept.outcome
        ? Promise.resolve(kept.outcome.params)
        : Promise.reject(kept.outcome.error);
    }
    return new Promise<DeepLinkParams>((resolve, reject) => {
      const waiting: Waiting = {
        resolve,
        reject,
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(waiting);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve({ [CLICKED_LINK]: false });
        }, this.limit),
      };
      this.waiting.push(waiting);
    });
  }

  private arrived(outcome: Outcome): void {
    const waiting = this.waiting.shift();
    if (!waiting) {
      this.kept = { outcome, at: this.now() };
      return;
    }
    clearTimeout(waiting.timer);
    if ('params' in outcome) waiting.resolve(outcome.params);
    else waiting.reject(outcome.error);
  }
}
