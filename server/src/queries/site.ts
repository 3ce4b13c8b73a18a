// Statements of the service's own pages.
import { type Db, statements } from '../db';

export const siteQueries = statements((db: Db) => ({
  latestPublishedRelease: db.prepare<[], { version: string }>(
    'SELECT version FROM releases WHERE state = 3 ORDER BY version_number DESC, id DESC LIMIT 1',
  ),
}));
