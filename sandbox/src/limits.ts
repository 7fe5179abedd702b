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

/**
 * A password the server takes (sign-up, reset, a change): the client's rule, at least 8 characters, and
 * at most 128, which any passphrase fits and keeps the cost of hashing it bounded. Counted in characters,
 * not UTF-16 units. The client holds new passwords to the same numbers.
 */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

/** What is wrong with a new password, or null. */
export function passwordProblem(password: string): string | null {
  const length = Array.from(password).length;
  if (length < PASSWORD_LENGTH.min || password.trim() === '')
    return `The password must have at least ${PASSWORD_LENGTH.min} characters.`;
  if (length > PASSWORD_LENGTH.max) return `The password may have at most ${PASSWORD_LENGTH.max} characters.`;
  return null;
}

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
