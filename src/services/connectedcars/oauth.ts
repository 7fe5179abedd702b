/**
 * The connected-car providers' OAuth sign-in addresses and redirects: how the authorization address is
 * built, how the car make is learnt from the pages the provider shows, and what the redirect back to the
 * service is turned into. Pure functions, so every rule can be checked on its own.
 */

/** A group of permissions the provider asks for; only the required groups are asked for at sign-in. */
export interface ScopeGroup {
  required: boolean;
  scopes: string[];
}

/** One provider's OAuth settings as the server hands them out; the sign-in changes `make` and `user_id`. */
export interface OAuthSettings {
  oauth_link: string;
  client_id: string;
  redirect_uri: string;
  scope?: ScopeGroup[];
  /** "connect" until the make is known. */
  make: string;
  app?: string;
  user_id?: number;
  [field: string]: unknown;
}

export const SMARTCAR = 'smartcar';
export const OTONOMO = 'otonomo';
/** The make of a sign-in that has not learnt it yet; also what an Otonomo state always names at first. */
export const UNKNOWN_MAKE = 'connect';
const CALLER = 'mobile_client';

/** The state the sign-in sends: compact JSON, members in this order. */
export function stateText(userId: number, make: string): string {
  return JSON.stringify({ user_id: userId, make, caller: CALLER });
}

/**
 * Percent-encodes a whole address: everything but ASCII letters, digits, - _ . ! ~ * ' ( ) and the
 * delimiters ; / ? : & = + $ , # @ becomes "%XX" per UTF-8 byte, a "%" already there included. A lone
 * surrogate (which has no UTF-8 form) is encoded as the replacement character rather than failing.
 */
export function encodeAddress(address: string): string {
  return encodeURI(
    address.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/**
 * The authorization address for a provider, not yet encoded, or "" for a provider this client does not
 * know. For Otonomo the settings' `user_id` is set to the customer's id.
 */
export function authorizationAddress(settings: OAuthSettings, provider: string, userId: number): string {
  if (provider === SMARTCAR) {
    const scopes = (settings.scope ?? [])
      .filter((group) => group.required === true)
      .flatMap((group) => group.scopes ?? [])
      .join(' ');
    const link = settings.oauth_link.replace('%model%', () => settings.make);
    return (
      `${link}&client_id=${settings.client_id}&scope=${scopes}` +
      `&redirect_uri=${settings.redirect_uri}&state=${stateText(userId, settings.make)}`
    );
  }
  if (provider === OTONOMO) {
    settings.user_id = userId;
    return (
      `${settings.oauth_link}&client_id=${settings.client_id}&redirect_uri=${settings.redirect_uri}` +
      `&app=${settings.app ?? ''}&state=${stateText(userId, UNKNOWN_MAKE)}`
    );
  }
  return '';
}

/**
 * Whether an address is the redirect back to the service. It must begin with `redirect_uri` and stay on
 * its origin: the address is then requested with the customer's sign-in, which must never reach a host
 * that merely starts with the same letters.
 */
export function isRedirect(address: string, redirectUri: string): boolean {
  if (!redirectUri || !address.startsWith(redirectUri)) return false;
  try {
    return new URL(address).origin === new URL(redirectUri).origin;
  } catch {
    return false;
  }
}

/**
 * The make a Smartcar sign-in page shows, from its make-specific host "<make>.<provider domain>": the
 * first label of an address like "https://honda.<domain>/oauth/flow?...", or undefined when the address
 * is not of that form.
 */
export function smartcarMake(address: string, domain: string): string | undefined {
  if (!domain) return undefined;
  const rest = address.replace(/^https?:\/\//i, '');
  const at = rest.indexOf(`.${domain}/oauth/flow`);
  if (at <= 0) return undefined;
  const make = rest.slice(0, at);
  return /^[^/?#&.]+$/.test(make) ? make : undefined;
}

/** The make an Otonomo authorization page names in its "oem" parameter (as written in the address). */
export function otonomoMake(address: string): string | undefined {
  const match = /[?&]oem=([^&#]*)/.exec(address);
  return match ? match[1] : undefined;
}

/** The state a redirect carries, read as JSON; undefined when it has none or it is not an object. */
export function redirectState(address: string): Record<string, unknown> | undefined {
  let text: string | null;
  try {
    text = new URL(address).searchParams.get('state');
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What an Otonomo redirect is handed on as. With a state in it, its "connect" becomes the learnt make
 * (the first one in the state: the service's own path may well contain the word) and a nonce is added;
 * without one, the nonce and the whole state are appended, the state as plain JSON.
 */
export function otonomoCompletion(address: string, settings: OAuthSettings, nowMs: number): string {
  const stateAt = address.indexOf('state=');
  if (stateAt >= 0) {
    const head = address.slice(0, stateAt);
    const tail = address.slice(stateAt).replace(UNKNOWN_MAKE, () => settings.make);
    return `${head}${tail}&nonce=${nowMs}`;
  }
  return `${address}&nonce=${nowMs}&state=${stateText(settings.user_id ?? 0, settings.make)}`;
}
