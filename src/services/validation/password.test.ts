/*
 * Checks generatePassword both with the platform's crypto source and with scripted bytes that make
 * the result predictable. The scripted cases depend on how bytes are consumed: a whole buffer of
 * the password's length is requested at a time, and bytes at or above the limit are skipped.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, type RandomSource } from './password';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Hands out the scripted bytes in order, then fails the test if asked for more. */
function scripted(values: number[]): RandomSource & { requests: number } {
  const queue = [...values];
  return {
    requests: 0,
    getRandomValues(array: Uint8Array) {
      // Counting through `this` works because generatePassword calls this as a method of the
      // source object.
      this.requests++;
      for (let i = 0; i < array.length; i++) {
        const next = queue.shift();
        if (next === undefined) throw new Error('random source exhausted');
        array[i] = next;
      }
      return array;
    },
  };
}

describe('generatePassword', () => {
  it('draws 10 characters of the alphabet from the crypto source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const password = generatePassword(ALPHABET);
      expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
      for (const ch of password) seen.add(ch);
    }
    // 20,000 characters are drawn from 62, so a missing one is practically impossible unless the
    // code can't reach it.
    expect([...seen].sort().join('')).toBe([...ALPHABET].sort().join(''));
  });

  it('maps a byte to the character at its position modulo the alphabet size', () => {
    // For example 123 % 62 = 61 gives "9", 124 % 62 = 0 wraps round to "A", and 247, the highest
    // usable byte, gives "9" again.
    const random = scripted([0, 25, 26, 51, 52, 61, 62, 123, 124, 247]);
    expect(generatePassword(ALPHABET, { random })).toBe('AZaz09A9A9');
  });

  it('skips the bytes that would favour the start of the alphabet', () => {
    // 248 = 4 × 62: bytes 248..255 would otherwise fold onto "A".."H".
    const random = scripted([248, 255, 1, 250, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    // The first ten bytes lose 248, 255 and 250 and yield seven characters, "B" to "H"; the second
    // ten supply "I", "J" and "K", and the rest go unused.
    expect(generatePassword(ALPHABET, { random })).toBe('BCDEFGHIJK');
    expect(random.requests).toBe(2);
  });

  it('is uniform over the alphabet when every byte value comes up equally often', () => {
    const counts = new Map<string, number>();
    const everyByteOnce = Array.from({ length: 256 }, (_, b) => b);
    // One request for 248 bytes takes 0 to 247, which is four full rounds of the 62 characters;
    // 248 to 255 stay in the queue.
    const password = generatePassword(ALPHABET, { length: 248, random: scripted(everyByteOnce) });
    for (const ch of password) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(new Set(counts.values())).toEqual(new Set([4]));
    expect(counts.size).toBe(62);
  });

  it('takes the alphabet and length it is given, whole characters included', () => {
    expect(generatePassword('xy', { length: 4, random: scripted([0, 1, 255, 3]) })).toBe('xyyy');
    // The emoji is two UTF-16 units, so indexing the string directly would split it; the alphabet
    // has to count as two characters here.
    expect(generatePassword('😀é', { length: 3, random: scripted([0, 1, 2]) })).toBe('😀é😀');
  });

  // An empty alphabet is refused before any byte is drawn. With 62 characters the limit is 248, so
  // a source of nothing but 255 runs until the draw cap throws.
  it.each([
    ['an empty alphabet', '', scripted([])],
    [
      'a source that never gives a usable byte',
      ALPHABET,
      { getRandomValues: (a: Uint8Array) => a.fill(255) },
    ],
  ])('fails on %s instead of hanging', (_what, alphabet, random) => {
    expect(() => generatePassword(alphabet, { random })).toThrow();
  });
});
