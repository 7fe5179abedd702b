import { cordovaPlugin } from '../../cordova';
import type { DeepLinkParams, DeepLinksPort } from '../DeepLinksPort';
import { CLICKED_LINK, toDeepLinkParams } from './params';

/**
 * The deep-link service's Cordova SDK (package `branch-cordova-sdk`, installed as the page's `Branch`),
 * as far as the client uses it. `initSession` opens a session with the service and completes with the
 * parameters of the link that opened the client (a record, or its JSON text), or fails with the
 * service's error text.
 */
export interface BranchSdk {
  initSession(): Promise<unknown>;
}

/** Where the SDK's plugin.xml installs it. */
export const BRANCH_SDK = 'Branch';

export interface NativeDeepLinksOptions {
  /** The SDK as the page holds it; read at each start, since Cordova installs it once the device is ready. */
  find?: () => BranchSdk | undefined;
  /** How long a start waits for the service's answer before it counts as "no link". */
  answerLimitMs?: number;
}

export const ANSWER_LIMIT_MS = 10000;

function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const text = typeof reason === 'string' ? reason : JSON.stringify(reason);
  return new Error(text || 'the deep-link session could not be opened');
}

/**
 * Deep links through the service's SDK: every start (at launch and at each return to the foreground)
 * opens a new session, whose answer carries the link that opened or resumed the client.
 *
 * A session that never answers (no network, say) must not hold up the version check that follows the
 * deep-link check, so a start answers "no link" once the limit has passed; a late answer is dropped.
 */
export class NativeDeepLinks implements DeepLinksPort {
  private readonly find: () => BranchSdk | undefined;
  private readonly limit: number;

  constructor(options: NativeDeepLinksOptions = {}) {
    this.find = options.find ?? (() => cordovaPlugin<BranchSdk>(BRANCH_SDK));
    this.limit = options.answerLimitMs ?? ANSWER_LIMIT_MS;
  }

  start(): Promise<DeepLinkParams> | null {
    const sdk = this.find();
    if (typeof sdk?.initSession !== 'function') return null;
    return new Promise<DeepLinkParams>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done();
      };
      const timer = setTimeout(() => settle(() => resolve({ [CLICKED_LINK]: false })), this.limit);
      let session: Promise<unknown>;
      try {
        session = Promise.resolve(sdk.initSession());
      } catch (error) {
        settle(() => reject(asError(error)));
        return;
      }
      session.then(
        (data) => settle(() => resolve(toDeepLinkParams(data))),
        (error: unknown) => settle(() => reject(asError(error))),
      );
    });
  }
}
