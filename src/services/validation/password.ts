/** Where random bytes come from; `crypto` in browsers and Node fits it. */
export interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

export const GENERATED_PASSWORD_LENGTH = 10;

/** A broken source that never gives a usable byte must fail loudly rather than spin forever. */
const MAX_DRAWS = 1000;

/**
 * A password of `length` characters, each drawn independently and with equal chance from `alphabet`.
 *
 * Bytes at or above the largest multiple of the alphabet's size are thrown away and drawn again: folding
 * them in with `%` would make the first characters of the alphabet likelier than the rest.
 */
export function generatePassword(
  alphabet: string,
  options: { length?: number; random?: RandomSource } = {},
): string {
  const chars = Array.from(alphabet);
  const size = chars.length;
  if (size === 0 || size > 256) {
    throw new RangeError(`password alphabet must have 1 to 256 characters, not ${size}`);
  }
  const length = options.length ?? GENERATED_PASSWORD_LENGTH;
  const random = options.random ?? globalThis.crypto;
  const limit = 256 - (256 % size);
  const bytes = new Uint8Array(length);
  const picked: string[] = [];
  for (let draw = 0; picked.length < length; draw++) {
    if (draw === MAX_DRAWS) throw new Error('random source gives no usable values');
    random.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      picked.push(chars[byte % size]);
      if (picked.length === length) break;
    }
  }
  return picked.join('');
}

/**
 * The length a password the customer chooses must have, which the server holds every new password to as
 * well: long enough not to be guessed within the sign-in throttle, short enough to keep hashing it cheap.
 * Counted in characters.
 */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

/** Whether a new password breaks the rule (too short, blanks only, or too long). */
export function breaksPasswordRule(password: string): boolean {
  const length = Array.from(password).length;
  return length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max || password.trim() === '';
}
