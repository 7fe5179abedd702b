// The account, vehicles and orders screens visited in a loop (scripts/screenVisits.ts), through Vite so the
// client's modules get their build settings. Run: node --expose-gc scripts/bench-screens.mjs
import { createServer } from 'vite';

if (typeof globalThis.gc !== 'function') {
  console.error('Run with node --expose-gc');
  process.exit(1);
}
const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { screenVisits } = await server.ssrLoadModule('/scripts/screenVisits.ts');
  console.log(await screenVisits(globalThis.gc, Number(process.env.CYCLES ?? 100)));
} finally {
  await server.close();
}
