/**
 * `node --import tsx sandbox/src/main.ts` (what `npm start` runs): the sandbox on 127.0.0.1, its data in
 * SANDBOX_DATA_DIR (default .sandbox-data/ in the project), the built client served when
 * SANDBOX_SERVE_CLIENT is "1". Prints where to open it and the demo accounts of the seed settings.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSandbox } from './app';
import { consoleLogger } from './log';

/**
 * Resolved from this module's own URL, two levels up from sandbox/src/, so the default paths do
 * not depend on the directory the process starts in.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function portFromEnv(): number {
  const raw = process.env.PORT ?? '8100';
  const port = Number(raw);
  // The raw text is tested as well as the number, because Number('') is 0 and Number('0x50') is
  // 80: both would pass the range check alone.
  if (!/^\d+$/.test(raw) || port > 65535) {
    console.error(`PORT must be a port number (0 to 65535), not "${raw}".`);
    process.exit(1);
  }
  return port;
}

const port = portFromEnv();
/**
 * A relative SANDBOX_DATA_DIR counts from the working directory, the default from ROOT; an empty
 * value also takes the default.
 */
const dataDir = process.env.SANDBOX_DATA_DIR
  ? resolve(process.env.SANDBOX_DATA_DIR)
  : resolve(ROOT, '.sandbox-data');
const serveClientFrom = process.env.SANDBOX_SERVE_CLIENT === '1' ? resolve(ROOT, 'dist') : undefined;

let sandbox: Awaited<ReturnType<typeof buildSandbox>>;
let url: string;
try {
  sandbox = await buildSandbox({
    dataDir,
    serveClientFrom,
    logger: consoleLogger(process.env.LOG_LEVEL ?? 'info'),
  });
  url = await sandbox.listen(port);
} catch (err) {
  // Both building and listening can land here; process.exit never returns, so the code below can
  // rely on sandbox and url being set.
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is taken: stop what runs there or set PORT.`);
  else console.error(process.env.LOG_LEVEL === 'debug' || !(err instanceof Error) ? err : err.message);
  process.exit(1);
}

/**
 * Taken from the URL that listen returned, since PORT=0 asks the system to pick a free port.
 */
const actualPort = new URL(url).port;
console.log(`\nTankora sandbox on ${url}  (data: ${dataDir})`);
if (serveClientFrom) console.log(`Open ${url}/?device=android  (or ?device=ios, ?device=core)`);
console.log(
  `Server identities: regional http://regional.localhost:${actualPort}, development http://development.localhost:${actualPort}`,
);
console.log('Demo accounts (from sandbox/seed.json):');
for (const c of sandbox.settings.customers) {
  console.log(
    `  ${c.fullname}: e-mail ${c.email}, password ${c.password}, phone +${c.country_code} ${c.phone}`,
  );
}
console.log('');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The first signal waits for close to finish; a second one during that wait ends the process
    // at once with status 1.
    if (stopping) process.exit(1);
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
