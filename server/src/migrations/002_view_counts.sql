-- When a viewer's opening of a sheet last counted as a view: one a viewer, sheet and hour, so
-- repeating the call cannot raise a sheet's views. Rows older than the hour serve nothing.
CREATE TABLE view_counts (
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (sheet_id, user_id)
);
CREATE INDEX view_counts_counted ON view_counts (counted_at);
