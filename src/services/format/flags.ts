/**
 * Flags and small codes as servers write them. One server sends `true`, the next `1`, a third the text
 * "1"; every screen reads them through these helpers so that none is stricter than another.
 */

/** true for true, 1 and "1"; false for false, 0 and "0"; undefined for anything else (missing, "yes"). */
export function readFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  return undefined;
}

/** The flag is set (true, 1 or "1"). */
export function isSet(value: unknown): boolean {
  return readFlag(value) === true;
}

/** The flag is explicitly cleared (false, 0 or "0"); a missing flag is not. */
export function isCleared(value: unknown): boolean {
  return readFlag(value) === false;
}

/** A whole number written as a number or as its digits ("1", " 4 "); undefined for anything else. */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}
