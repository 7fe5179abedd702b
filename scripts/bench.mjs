// `npm run bench`: prints performance figures. Nothing here asserts; the figures are read against the
// targets in the issues and the README.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, distIsStale } from './lib.mjs';

if (distIsStale()) await import('./build.mjs');

// The landing screen's initial load: the entry script, every module it preloads and every stylesheet
// index.html links. Lazily loaded areas are not part of it.
const html = readFileSync(join(ROOT, 'dist/index.html'), 'utf8');
const assets = new Set();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) assets.add(m[1]);
let raw = 0;
let gz = 0;
for (const a of assets) {
  const buf = readFileSync(join(ROOT, 'dist', a.replace(/^\.?\//, '')));
  raw += buf.length;
  gz += gzipSync(buf, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`initial JS+CSS named by index.html: ${assets.size} files, ${kb(raw)} raw, ${kb(gz)} gzip`);

const scripts = [
  ['scripts/bench-storage.ts', ['--import', 'tsx']],
  ['scripts/bench-map-drag.ts', ['--import', 'tsx']],
  ['scripts/bench-startup.ts', ['--import', 'tsx']],
  ['scripts/bench-web-app.ts', ['--import', 'tsx']],
  ['scripts/bench-screens.mjs', ['--expose-gc']],
];
for (const [script, flags] of scripts) {
  if (!existsSync(join(ROOT, script))) continue;
  console.log(`\n== ${script} ==`);
  spawnSync(process.execPath, [...flags, script], { cwd: ROOT, stdio: 'inherit' });
}
