import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations, tableNames } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'standin-db-'));
  dirs.push(d);
  return d;
}

// Every table the storage plan names.
const TABLES = `users tokens sms_codes wechat_codes sheets sheet_docs tags sheet_tags collects sheet_views ratings
  train_scores accompaniments albums album_children album_links artists tones finger_tables recognition_jobs
  course_types courses lessons activities ads messages friends friend_requests friend_request_notes points_records
  money_records preorders needs need_joins need_boosts need_logs feedback memos dev_tasks releases daily_stats objects
  upload_parts view_counts upload_log`.split(/\s+/);

describe('database', () => {
  it('opens a file in a new folder with WAL, busy timeout and foreign keys', () => {
    const path = join(tempDir(), 'nested', 'app.db');
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('gives every :memory: opening its own database', () => {
    const a = openDatabase(':memory:');
    const b = openDatabase(':memory:');
    migrate(a);
    expect(tableNames(a)).toEqual([...TABLES].sort());
    expect(tableNames(b)).toEqual([]);
    a.close();
    b.close();
  });

  it('records each migration once and applies only new ones, each on its own', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
    const db = openDatabase(':memory:');
    expect(migrate(db, readMigrations(dir), 1000)).toEqual([1]);
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);');
    writeFileSync(join(dir, '003_broken.sql'), 'CREATE TABLE c (id INTEGER PRIMARY KEY); CREATE TABLE a (x);');
    expect(() => migrate(db, readMigrations(dir), 2000)).toThrow(/already exists/);
    // 002 landed; 003 left nothing behind, table c included.
    expect(db.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'first', applied_at: 1000 },
      { version: 2, name: 'second', applied_at: 2000 },
    ]);
    expect(tableNames(db)).toEqual(['a', 'b']);
    db.close();
  });

  it.each([
    [['001_a.sql', '003_c.sql'], /without gaps/],
    [['001_a.sql', '1_b.sql'], /001_name/],
  ])('refuses migration files %j', (files, error) => {
    const dir = tempDir();
    for (const f of files) writeFileSync(join(dir, f), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(error);
  });
});
