export const ACCEPT = 'application/json, text/javascript, */*; q=0.01';
export const JSON_TYPE = 'application/json';

/** The version the fixed-version header set announces, whatever the installed version. */
export const FIXED_APP_VERSION = '1.0.0';

export type HeaderSet = Record<string, string>;

/** Every call of the services but the sign-up, verification, password-mail, login and server test calls. */
export function standardHeaders(token: string | null | undefined, appVersion: string): HeaderSet {
  const headers: HeaderSet = { 'Content-Type': JSON_TYPE, Accept: ACCEPT };
  if (token) headers.authorization = `Bearer ${token}`;
  headers['x-app-version'] = appVersion;
  return headers;
}

/** `register`, `forgetPassword`, `send_verification_code`, `verify_code`: never an authorization header. */
export function fixedVersionHeaders(): HeaderSet {
  return { 'Content-Type': JSON_TYPE, 'x-app-version': FIXED_APP_VERSION, Accept: ACCEPT };
}

/** `login` and the server test. */
export function bareHeaders(): HeaderSet {
  return { 'Content-Type': JSON_TYPE };
}
