// Statements of the app's releases as the update page reads them: published versions and their changes.
import { type Db, statements } from '../db';

export const releaseQueries = statements((db: Db) => ({
  published: db.prepare<[limit: number, offset: number], { version: string; created_at: number }>(
    'SELECT version, created_at FROM releases WHERE state = 3 ORDER BY version_number DESC, id DESC LIMIT ? OFFSET ?',
  ),
  /** The finished tasks of a version, in the order they were planned. */
  changes: db.prepare<[version: string], { tag: string; title: string; desc: string }>(
    'SELECT tag, title, desc FROM dev_tasks WHERE version = ? AND state = 2 ORDER BY id',
  ),
}));
