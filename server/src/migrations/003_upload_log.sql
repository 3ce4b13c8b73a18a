-- Every upload a user sent (a form upload or one part), stored or refused on its bytes: the per-user
-- rate and byte limits count these rows. size is what arrived, written when the upload ends.
CREATE TABLE upload_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  size INTEGER NOT NULL DEFAULT 0 CHECK (size >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_log_user ON upload_log (user_id, created_at);
