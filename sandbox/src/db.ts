/**
 * The sandbox database: one SQLite file per data folder, with numbered schema migrations applied at start.
 *
 * A migration is a file `migrations/NNN-name.ts` that exports `up`: SQL text or a function of the database.
 * Files are found by their names, so a new area adds its tables by adding one file; each migration runs once,
 * in its own transaction, and is recorded in the `migrations` table.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type DB = Database.Database;

export interface Migration {
  id: number;
  name: string;
  up: string | ((db: DB) => void);
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})-([\w-]+)\.ts$/;

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export async function loadMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const found: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = MIGRATION_FILE.exec(file);
    if (!m) continue;
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { up?: Migration['up'] };
    if (typeof mod.up !== 'string' && typeof mod.up !== 'function') {
      throw new Error(`Migration ${file} exports no up (SQL text or function)`);
    }
    const id = Number(m[1]);
    const twin = found.find((f) => f.id === id);
    if (twin) throw new Error(`Two migrations are numbered ${m[1]}: ${twin.name} and ${m[2]}`);
    found.push({ id, name: m[2], up: mod.up });
  }
  return found;
}

/** Applies the migrations not yet recorded, in number order. Returns the ids applied now. */
export function migrate(db: DB, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[]);
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
        m.id,
        m.name,
        new Date().toISOString(),
      );
    })();
    applied.push(m.id);
  }
  return applied;
}

/** Every table holding sandbox data (all but the migration record and SQLite's own). */
export function dataTables(db: DB): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
}

/**
 * Empties every data table and restarts their id counters, so a following seed gives the same ids as on a
 * fresh database. Foreign keys are checked at the end of the transaction, when everything is gone.
 */
export function wipe(db: DB): void {
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    // Table names come from sqlite_master, never from a request; quoting keeps odd names intact.
    for (const table of dataTables(db)) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
    const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
  })();
}
