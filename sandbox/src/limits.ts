/**
 * The longest texts the sandbox stores, per field. Longer input is refused with a message naming the field
 * and its limit, never cut short or stored: a runaway or hostile client must not fill the database, and a
 * customer must not find half of what they typed saved.
 */
export const MAX_LENGTH = {
  fullname: 100,
  /** The longest address mail can carry. */
  email: 254,
  /** Digits of a phone number: the longest international number has 15 in all. */
  phoneDigits: 15,
  /** A phone as the contact form sends it, with blanks, brackets and "+". */
  phoneText: 30,
  contactMessage: 5000,
  version: 50,
  device: 50,
  pushToken: 512,
  coords: 64,
  /** A client log record, as JSON text. */
  logEntry: 10000,
  crashClass: 200,
  crashMessage: 2000,
  crashStack: 20000,
  tipComments: 1000,
} as const;

/** "The name may be at most 100 characters.", or null when `value` fits. */
export function tooLong(value: string | null | undefined, max: number, what: string): string | null {
  return value && value.length > max ? `${what} may be at most ${max} characters.` : null;
}

/** The first of several limit checks that fails, or null. */
export function firstTooLong(checks: [string | null | undefined, number, string][]): string | null {
  for (const [value, max, what] of checks) {
    const problem = tooLong(value, max, what);
    if (problem) return problem;
  }
  return null;
}
