// Storage figures: the first-fill time of the row cache and the cost of a `get` once it is filled, on the
// PouchDB memory adapter, for a realistic store (20 records) and a bloated one (2,000 records).
// Run: node --import tsx scripts/bench-storage.ts        Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { destroyMemoryDocDb, openMemoryDocDb } from '../src/platform/docdb/adapters/memory';
import { createLogger } from '../src/services/log';
import { StorageService } from '../src/services/storage/StorageService';

/**
 * Resolves at once, so the timings include no wait for a device to become ready.
 */
const ready = { ready: () => Promise.resolve() };
const logger = createLogger({ log: () => undefined, error: (...parts) => console.error(...parts) });
const FILL_RUNS = 7;
const GETS = 200_000;

function median(values: number[]): number {
  // Sorts a copy, since `sort` reorders in place; with seven runs the result is index 3, the
  // fourth smallest.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function seed(name: string, records: number): Promise<void> {
  const db = openMemoryDocDb(name);
  await db.post({ key: 'map_center', value: '{"lat":25.7783,"lng":-80.158201}' });
  // Starts at 1 because `map_center` is already one record: for 20 records it adds 19 fillers.
  for (let i = 1; i < records; i++) await db.post({ key: `filler_${i}`, value: i });
}

function open(name: string): StorageService {
  return new StorageService({ ready, platformId: 'android', openDocDb: () => openMemoryDocDb(name), logger });
}

async function bench(records: number): Promise<void> {
  const name = `bench-storage-${records}-${process.pid}`;
  await seed(name, records);

  const fills: number[] = [];
  // Each run needs a new service, as only the first `get` of an instance pays for the fill; the
  // seeded database is reused.
  for (let run = 0; run < FILL_RUNS; run++) {
    const storage = open(name);
    const t0 = performance.now();
    await storage.get('map_center');
    fills.push(performance.now() - t0);
    storage.close();
  }

  const storage = open(name);
  // Fills the cache before timing, so the fill is not spread over the measured calls.
  await storage.get('map_center');
  const measure = async (key: 'map_center' | 'is_noticed') => {
    const t0 = performance.now();
    for (let i = 0; i < GETS; i++) await storage.get(key);
    // Milliseconds times 1e6 gives nanoseconds, then divided per call: 20 ms over 200,000 gets is
    // 100 ns.
    return ((performance.now() - t0) * 1e6) / GETS;
  };
  await measure('map_center'); // warm-up
  const hit = await measure('map_center');
  // `seed` never writes this key, so it measures a lookup that finds nothing.
  const miss = await measure('is_noticed');
  storage.close();
  await destroyMemoryDocDb(name);

  console.log(
    `${String(records).padStart(5)} records | first fill ${median(fills).toFixed(2).padStart(8)} ms (median of ${FILL_RUNS}) | ` +
      `get, stored key ${hit.toFixed(0).padStart(6)} ns | get, missing key (full scan) ${miss.toFixed(0).padStart(6)} ns`,
  );
}

console.log('StorageService on the PouchDB memory adapter');
// Awaited one after the other, so the two sizes never compete for the processor.
for (const records of [20, 2000]) await bench(records);
