/**
 * A seeded random walk through the client on the simulated phone: at each step one of the controls a person
 * could use now (a button, a list item, a select, the side menu, a text field with generated text), or a
 * device event (Back, background and resume, offline and online, a push, a link, the demo sign-in), or a
 * one-time fault armed on an API path the client has used (HTTP 500, an HTML page, an answer slower than
 * the client waits). After every step it checks what must always hold:
 *
 * - no uncaught error, and no console error that a fault or the lost network does not explain;
 * - no busy indicator shown for more than 35 s;
 * - a way out of every screen: a visible, enabled control, or Back changes the screen;
 * - in the sandbox's database, no order, vehicle or card stored again before the client was told that the
 *   first one had been stored (a double tap, a retry after an answer that came too late).
 *
 * A violation stops the walk with the seed, the step, the last 20 actions and a screenshot.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, startJourney, type Journey } from '../harness';
import { Run } from './checks';
import { seededRandom } from './random';
import { HISTORY } from './session';
import type { Violation, WalkOptions, WalkResult } from './types';

export type { KnownFault, Violation, WalkOptions, WalkResult } from './types';

/** How long one step with its checks may take before the walk reports it as hung. */
const STEP_LIMIT_MS = 90_000;

function watchdog<T>(work: Promise<T>, step: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`step ${step} took more than ${STEP_LIMIT_MS / 1000} s`)),
      STEP_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function walk(options: WalkOptions): Promise<WalkResult> {
  const started = Date.now();
  const random = seededRandom(options.seed);
  const j = await startJourney({ axe: false });
  const actions: string[] = [];
  const known: WalkResult['known'] = [];
  const seenKnown = new Set<string>();
  let step = 0;
  try {
    const run = new Run(j, options, random, actions);
    await run.start();
    for (step = 1; step <= options.steps; step++) {
      const found = await watchdog(
        (async () => {
          await run.step(step);
          await options.afterStep?.(j, step);
          return run.check();
        })(),
        step,
      );
      for (const v of found) {
        const owner = options.known?.find((k) => k.signature.test(v.message));
        if (owner) {
          if (!seenKnown.has(owner.owner + v.rule)) {
            seenKnown.add(owner.owner + v.rule);
            known.push({ owner: owner.owner, message: v.message, step });
          }
          continue;
        }
        return {
          seed: options.seed,
          steps: step,
          ms: Date.now() - started,
          known,
          violation: await violation(j, options.seed, step, v.rule, v.message, actions),
        };
      }
    }
    return { seed: options.seed, steps: options.steps, ms: Date.now() - started, known };
  } catch (error) {
    return {
      seed: options.seed,
      steps: step,
      ms: Date.now() - started,
      known,
      violation: await violation(j, options.seed, step, 'walk', String(error).split('\n')[0], actions),
    };
  } finally {
    await j.close();
  }
}

async function violation(
  j: Journey,
  seed: number,
  step: number,
  rule: Violation['rule'],
  message: string,
  actions: string[],
): Promise<Violation> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const screenshot = join(ARTIFACTS, `monkey-seed${seed}-step${step}.png`);
  await j.page.screenshot({ path: screenshot }).catch(() => undefined);
  return { seed, step, rule, message, actions: actions.slice(-HISTORY), screenshot };
}

/** Prints a violation the way a person replays it. */
export function describeViolation(v: Violation): string {
  return [
    `VIOLATION (${v.rule}) at seed ${v.seed}, step ${v.step}: ${v.message}`,
    `  replay: MONKEY_SEED=${v.seed} MONKEY_STEPS=${v.step} npm run test:monkey`,
    `  screenshot: ${v.screenshot}`,
    `  last ${v.actions.length} actions:`,
    ...v.actions.map((a) => `    ${a}`),
  ].join('\n');
}
