// `npm run test:monkey`: builds the client when stale, then runs the random walks (e2e/monkey/run.ts).
import { spawnSync } from 'node:child_process';
import { ROOT, distIsStale, findChromium } from '../../scripts/lib.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
  process.exit(1);
}
if (distIsStale()) {
  console.log('Building the client for the random walk…');
  await import('../../scripts/build.mjs');
}
const r = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/monkey/run.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(r.status ?? 1);
