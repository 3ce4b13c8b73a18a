// The SQLite database: opening and the migrations runner.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database file (its folder created) or, for ":memory:", a fresh private database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * An area's statements, prepared once per database: `queries(db)` prepares them on first use and
 * keeps them with that database. The app prepares every area's at start, so a broken statement
 * stops the start instead of a request.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>();
  return (db) => {
    let q = prepared.get(db);
    if (q === undefined) {
      q = prepare(db);
      prepared.set(db, q);
    }
    return q;
  };
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files NNN_name.sql, in order; a gap or a repeated number is a mistake to stop at. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const out: Migration[] = [];
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue;
    const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!m) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
    out.push({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, file), 'utf8') });
  }
  out.sort((a, b) => a.version - b.version);
  out.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 001, 002, … without gaps; found ${m.version}`);
  });
  return out;
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the versions applied. */
export function migrate(db: Db, migrations = readMigrations(), now = Date.now()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, now);
    })();
    applied.push(m.version);
  }
  // Migrations may rebuild tables; a broken reference must stop the start, not surface later.
  const broken = db.pragma('foreign_key_check');
  if (Array.isArray(broken) && broken.length > 0) {
    throw new Error(`foreign key check failed after migrations: ${JSON.stringify(broken.slice(0, 5))}`);
  }
  return applied;
}

/** Names of the application's tables (everything but SQLite's own and the migrations record). */
export function tableNames(db: Db): string[] {
  return db
    .prepare(
      // Ordinary tables only: a full-text index and its shadow tables belong to the table they index.
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations' ORDER BY name",
    )
    .all()
    .map((r) => (r as { name: string }).name);
}
