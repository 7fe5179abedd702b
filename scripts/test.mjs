// `npm test`: every check, in the order that fails fastest. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { ROOT, findChromium } from './lib.mjs';

/**
 * Looked up before the first step, so a missing browser ends the run at once instead of after the
 * earlier checks.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    "The browser journeys need Chromium. Install Debian's package (sudo apt-get install -y chromium) " +
      'or set CHROME_PATH to a Chromium or Chrome binary, then run npm test again.',
  );
  process.exit(1);
}

const steps = [
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['unit and sandbox tests', ['npx', 'vitest', 'run']],
  ['phone build', ['npx', 'tsx', 'scripts/build-native.ts', '--quiet']],
  ['browser journeys', ['node', 'e2e/run.mjs']],
];
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  // Blocks until the step ends, so steps never overlap.
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  });
  // The status is null when a signal ended the step or it could not start; that counts as failure
  // too, and exits with 1.
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
