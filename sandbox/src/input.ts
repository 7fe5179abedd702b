/** Readers for request fields: what a route accepts, and nothing that merely looks like it. */

/** The value when it is a text, else undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A whole number above 0, given as a number or as a text of digits; else null. */
export function positiveInt(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A loose check of an e-mail address: something, "@", a domain with a dot. The client checks the form. */
export function looksLikeEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** The key of a working record (an order, vehicle or card not stored yet), or null without one. */
export function idempotencyKey(value: unknown): string | null {
  const key = typeof value === 'string' ? value.trim().slice(0, 100) : '';
  return key || null;
}

/**
 * Bidirectional embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069): in stored text
 * they make what is shown read differently from what was written ("gnp.exe" shown as "exe.png").
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Text a customer typed, as it is stored and shown to others: without bidirectional controls. */
export function customerText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.replace(BIDI_CONTROLS, '') : undefined;
}
