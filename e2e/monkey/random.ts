/** The random walk's choices: one seeded generator, so that a seed replays the same walk. */

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One of `items`, picked by a number in [0, 1). */
export function pick<T>(items: readonly T[], r: number): T {
  return items[Math.min(items.length - 1, Math.floor(r * items.length))];
}

/** What a customer might type: names, numbers, addresses, codes, in the shapes the forms expect. */
const PLAIN = [
  'Dana Rivera',
  'demo@tankora.test',
  'someone@mail.test',
  '3055550100',
  '(305) 555-0199',
  '123456',
  '4111 1111 1111 1111',
  '12/30',
  '123',
  '33139',
  '2019',
  'Toyota',
  'Corolla',
  'Blue',
  'ABC1234',
  '1200 Collins Ave',
  'DANA10',
  '5',
  '0.001',
  'Secret123!',
];

/** What a customer should never be able to hurt the app with: markup, injection, odd characters. */
const HOSTILE = [
  '<img src=x onerror="window.__monkeyXss=1">',
  '"><script>window.__monkeyXss=1</script>',
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '\u202Egnp.exe',
  '{{7*7}}${7*7}<%= 7*7 %>',
  '../../../etc/passwd',
  '%s%n%x%d',
  '😀🚗⛽️👩🏽‍🔧',
  '   ',
  '\u0000\u0007\u001b[31m',
  'null',
  'undefined',
  '-1',
  '1e309',
  'NaN',
  'ＡＢＣ１２３',
  'עברית مرحبا 中文',
  'javascript:window.__monkeyXss=1',
  '\\u0000\\n\\"',
];

/** A text to type: plain most of the time, hostile or very long now and then. */
export function textToType(r1: number, r2: number, r3: number): string {
  if (r1 < 0.5) return pick(PLAIN, r2);
  if (r1 < 0.82) return pick(HOSTILE, r2);
  // Very long: from a few hundred characters to past every length limit the server has.
  const unit = pick([...PLAIN, ...HOSTILE], r2);
  const length = 300 + Math.floor(r3 * 24000);
  return unit.repeat(Math.ceil(length / Math.max(1, unit.length))).slice(0, length);
}
