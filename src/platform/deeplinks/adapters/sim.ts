import type { HttpPort } from '../../http/HttpPort';
import type { DeepLinkParams, DeepLinksPort } from '../DeepLinksPort';
import { CLICKED_LINK, toDeepLinkParams } from './params';

/**
 * The address the page was opened with. The sandbox's links (in its mails) open the client with the
 * link's parameters in the query, as the deep-link service hands them to a phone that a link opened.
 */
export interface LaunchAddress {
  readonly search: string;
  /** Takes the given query parameters out of the address, so that a reload is a start without the link. */
  drop(names: readonly string[]): void;
}

export interface SimDeepLinksOptions {
  sim: { readonly isDevice: boolean };
  http: HttpPort;
  /** The sandbox that plays the deep-link service. */
  sandboxOrigin: string;
  launch?: LaunchAddress;
  /** How long a start waits for the sandbox before it fails. */
  answerLimitMs?: number;
}

export const SIM_ANSWER_LIMIT_MS = 10000;

/** The page's own address; only the simulated phone in a browser is opened this way. */
export function browserLaunchAddress(): LaunchAddress {
  return {
    search: window.location.search,
    drop(names) {
      const url = new URL(window.location.href);
      for (const name of names) url.searchParams.delete(name);
      window.history.replaceState(window.history.state, '', url);
    },
  };
}

/** URL queries turn a "+" into a blank, so a hand-typed "?+clicked_branch_link=true" arrives as " clicked...". */
const CLICKED_NAMES = [CLICKED_LINK, ` ${CLICKED_LINK.slice(1)}`];
const LINK_NAMES = [...CLICKED_NAMES, 'action', 'code'];

function linkInQuery(search: string): DeepLinkParams | null {
  const query = new URLSearchParams(search);
  const clicked = CLICKED_NAMES.map((name) => query.get(name)).find((value) => value !== null);
  if (clicked === undefined) return null;
  const params: Record<string, unknown> = { [CLICKED_LINK]: clicked };
  for (const name of ['action', 'code']) {
    const value = query.get(name);
    if (value !== null) params[name] = value;
  }
  return toDeepLinkParams(params);
}

/**
 * The simulated phone's deep-link service. The link that opened the page (its query) answers the first
 * start; every start asks the sandbox for the next queued link (`POST /__sandbox/deeplink` queues one,
 * the device panel opens each kind), and a start without one answers "no link". A browser ("core") has
 * no deep-link service.
 */
export class SimDeepLinks implements DeepLinksPort {
  private readonly options: SimDeepLinksOptions;
  private launchLink: DeepLinkParams | null;

  constructor(options: SimDeepLinksOptions) {
    this.options = options;
    this.launchLink = options.launch ? linkInQuery(options.launch.search) : null;
  }

  start(): Promise<DeepLinkParams> | null {
    if (!this.options.sim.isDevice) return null;
    if (this.launchLink) {
      const params = this.launchLink;
      this.launchLink = null;
      this.options.launch?.drop(LINK_NAMES);
      return Promise.resolve(params);
    }
    return this.askSandbox();
  }

  private async askSandbox(): Promise<DeepLinkParams> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.answerLimitMs ?? SIM_ANSWER_LIMIT_MS);
    try {
      const response = await this.options.http.request({
        method: 'GET',
        url: `${this.options.sandboxOrigin.replace(/\/+$/, '')}/__sandbox/deeplink/next`,
        headers: { 'Content-Type': 'application/json' },
        signal: controller.signal,
      });
      let reply: unknown;
      try {
        reply = JSON.parse(response.text);
      } catch {
        throw new Error(`the sandbox answered the deep-link check with no JSON (HTTP ${response.status})`);
      }
      const { success, params } = (reply ?? {}) as { success?: unknown; params?: unknown };
      if (success !== true)
        throw new Error(`the sandbox refused the deep-link check (HTTP ${response.status})`);
      return params === null || params === undefined ? { [CLICKED_LINK]: false } : toDeepLinkParams(params);
    } finally {
      clearTimeout(timer);
    }
  }
}
