// Runs the browser journeys: builds the client when stale, then runs every e2e/journeys/*.journey.ts with
// node's test runner. Each journey file starts its own sandbox on a free loopback port with a fresh data
// folder, so the files run in parallel without sharing state.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, distIsStale, findChromium } from '../scripts/lib.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
  process.exit(1);
}
if (distIsStale()) {
  console.log('Building the client for the journeys…');
  await import('../scripts/build.mjs');
}
const dir = join(ROOT, 'e2e/journeys');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.journey.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e/journeys', f));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(r.status ?? 1);
