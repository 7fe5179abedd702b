/**
 * `npm run test:monkey`: random walks through the client, several seeds side by side (at most 3 browsers).
 *
 *   MONKEY_SEED=7 MONKEY_STEPS=2000 npm run test:monkey      one seed
 *   MONKEY_SEED=1-12 MONKEY_STEPS=900 npm run test:monkey    seeds 1 to 12
 *   MONKEY_SEED=3,8,21 npm run test:monkey                   those seeds
 *
 * Without MONKEY_SEED it walks one seed taken from the clock (printed, so that a violation replays);
 * MONKEY_STEPS defaults to 500, MONKEY_PARALLEL (1 to 3) to 3, MONKEY_VERBOSE=1 prints every step.
 * Exits 1 on any violation.
 */
import { KNOWN_FAULTS } from './known';
import { describeViolation, walk, type WalkResult } from './walk';

function seeds(text: string | undefined): number[] {
  if (!text) return [Date.now() % 1_000_000];
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map((n) => Number(n.trim()));
    if (!Number.isInteger(from) || (to !== undefined && !Number.isInteger(to))) {
      throw new Error(`MONKEY_SEED: "${part}" is not a seed or a range of seeds`);
    }
    return to === undefined ? [from] : Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const list = seeds(process.env.MONKEY_SEED);
const steps = Number(process.env.MONKEY_STEPS ?? 500);
const parallel = Math.min(3, Math.max(1, Number(process.env.MONKEY_PARALLEL ?? 3)));
const verbose = process.env.MONKEY_VERBOSE === '1';
console.log(`Random walk: seeds ${list.join(', ')}, ${steps} steps each, ${parallel} at a time`);

const results: WalkResult[] = [];
let next = 0;
async function worker(): Promise<void> {
  while (next < list.length) {
    const seed = list[next++];
    const result = await walk({ seed, steps, known: KNOWN_FAULTS, verbose });
    results.push(result);
    const rate = result.steps / Math.max(1, result.ms / 1000);
    console.log(
      `seed ${seed}: ${result.steps} steps in ${Math.round(result.ms / 1000)} s (${rate.toFixed(1)}/s)` +
        (result.violation ? ' — VIOLATION' : ''),
    );
    for (const k of result.known) console.log(`  known (${k.owner}) at step ${k.step}: ${k.message}`);
    if (result.violation) console.log(describeViolation(result.violation));
  }
}
await Promise.all(Array.from({ length: Math.min(parallel, list.length) }, worker));

const taken = results.reduce((n, r) => n + r.steps, 0);
const violations = results.filter((r) => r.violation);
console.log(
  `\n${results.length} seeds, ${taken} steps, ${violations.length} violation(s)` +
    (violations.length ? ` (seeds ${violations.map((r) => r.seed).join(', ')})` : ''),
);
process.exit(violations.length ? 1 : 0);
