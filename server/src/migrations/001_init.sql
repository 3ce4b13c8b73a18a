-- First schema. Conventions:
-- * times are INTEGER epoch milliseconds (*_at); answers format them in the server's time zone;
-- * money is INTEGER cents, points INTEGER;
-- * flags are INTEGER 0/1;
-- * picture and file columns hold object keys, never full addresses: answers prefix the base
--   address of the bucket, so a changed base setting does not strand stored rows.

-- ---- accounts ----

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  country_code TEXT,                      -- "+86"; NULL with tel when no number is bound
  tel TEXT,                               -- digits only
  openid TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',          -- public key such as "head/5-head?r=…", "" for none
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  age INTEGER NOT NULL DEFAULT 0 CHECK (age BETWEEN 0 AND 150),
  area INTEGER NOT NULL DEFAULT 0,        -- district code, 0 none
  sign TEXT NOT NULL DEFAULT '',
  activity INTEGER NOT NULL DEFAULT 1 CHECK (activity IN (0, 1)),
  admin INTEGER NOT NULL DEFAULT 0 CHECK (admin >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  money_total INTEGER NOT NULL DEFAULT 0 CHECK (money_total >= 0),
  money_in INTEGER NOT NULL DEFAULT 0,
  money_out INTEGER NOT NULL DEFAULT 0,
  last_active_at INTEGER,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  CHECK ((country_code IS NULL) = (tel IS NULL))
);
CREATE UNIQUE INDEX users_tel ON users (country_code, tel);
CREATE INDEX users_last_active ON users (last_active_at);
CREATE INDEX users_created ON users (created_at);

-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX tokens_user ON tokens (user_id);

-- One row per code sent; rows stay for the rate limits. The newest row of a number is its live code.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  tel TEXT NOT NULL,
  code_hmac TEXT NOT NULL,                -- HMAC-SHA256(SERVER_SECRET, number + code), hex
  client_ip TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  dead_at INTEGER,                        -- used, replaced or worn out by wrong attempts
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX sms_codes_number ON sms_codes (country_code, tel, created_at);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, created_at);

CREATE TABLE wechat_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

-- ---- sheets ----

CREATE TABLE sheets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  artist TEXT,
  key TEXT NOT NULL DEFAULT 'C',
  bpm INTEGER NOT NULL DEFAULT 90 CHECK (bpm BETWEEN 20 AND 300),
  time_signature TEXT NOT NULL DEFAULT '4/4',
  finger INTEGER NOT NULL DEFAULT 0,      -- tube tone of the document, 0 none
  type TEXT NOT NULL DEFAULT 'qoz' CHECK (type IN ('qoz', 'old')),
  practice INTEGER NOT NULL DEFAULT 0 CHECK (practice IN (0, 1)),
  public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1)),
  good_rank INTEGER NOT NULL DEFAULT 0,   -- curated order, 0 not curated
  practice_sort INTEGER NOT NULL DEFAULT 0,
  cover TEXT NOT NULL DEFAULT '',         -- public key, "" none
  level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 5),
  is_skill INTEGER NOT NULL DEFAULT 0 CHECK (is_skill IN (0, 1)),
  is_chord INTEGER NOT NULL DEFAULT 0 CHECK (is_chord IN (0, 1)),
  accompany_id INTEGER REFERENCES accompaniments (id) ON DELETE SET NULL,
  v INTEGER NOT NULL DEFAULT 1 CHECK (v >= 1),
  copied_from INTEGER REFERENCES sheets (id) ON DELETE SET NULL,
  views INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  deleted_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX sheets_user ON sheets (user_id, updated_at);
CREATE INDEX sheets_public ON sheets (public, deleted_at, updated_at);
CREATE INDEX sheets_accompany ON sheets (accompany_id);

-- Every stored document version; older versions stay readable until their addresses expire.
CREATE TABLE sheet_docs (
  id INTEGER PRIMARY KEY,
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  v INTEGER NOT NULL,
  object_key TEXT NOT NULL,               -- private key "sheets/<id>/<v>.json"
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (sheet_id, v)
);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  hot INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

CREATE TABLE sheet_tags (
  id INTEGER PRIMARY KEY,
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (sheet_id, tag_id)
);
CREATE INDEX sheet_tags_tag ON sheet_tags (tag_id);

CREATE TABLE collects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (user_id, sheet_id)
);
CREATE INDEX collects_sheet ON collects (sheet_id);

-- Viewing periods: practice time and the study rankings add them up.
CREATE TABLE sheet_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  end_at INTEGER,                         -- NULL while the period is open
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  CHECK (end_at IS NULL OR end_at >= start_at)
);
CREATE INDEX sheet_views_user ON sheet_views (user_id, start_at);
CREATE INDEX sheet_views_start ON sheet_views (start_at);
CREATE INDEX sheet_views_sheet ON sheet_views (sheet_id, start_at);

CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (user_id, sheet_id)
);
CREATE INDEX ratings_sheet ON ratings (sheet_id);

CREATE TABLE train_scores (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 100),
  stars INTEGER NOT NULL DEFAULT 0 CHECK (stars BETWEEN 0 AND 3),
  reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),   -- points granted for this run
  instrument TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX train_scores_sheet ON train_scores (sheet_id, score);
CREATE INDEX train_scores_user ON train_scores (user_id, sheet_id, created_at);

-- The link to a sheet lives in sheets.accompany_id.
CREATE TABLE accompaniments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  object_key TEXT NOT NULL,               -- private key "music/accompany/<md5>.<ext>"
  size INTEGER NOT NULL DEFAULT 0 CHECK (size >= 0),
  duration INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),  -- whole seconds
  sheet_time REAL NOT NULL DEFAULT 0 CHECK (sheet_time >= 0), -- seconds into the track
  voice_state INTEGER NOT NULL DEFAULT 0 CHECK (voice_state IN (0, 2)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX accompaniments_user ON accompaniments (user_id);

CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',         -- public key, "" none
  public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1)),
  hot_rank INTEGER NOT NULL DEFAULT 0,    -- order among hot albums, 0 not hot
  updated_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX albums_user ON albums (user_id);

-- id is the child_id the app sends. Order: sort descending (a pinned entry gets the highest), then id.
CREATE TABLE album_children (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (album_id, sheet_id)
);
CREATE INDEX album_children_sheet ON album_children (sheet_id);

-- Another user's public album added to one's own list.
CREATE TABLE album_links (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (user_id, album_id)
);
CREATE INDEX album_links_album ON album_links (album_id);

CREATE TABLE artists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  letter TEXT NOT NULL CHECK (length(letter) = 1 AND letter BETWEEN 'A' AND 'Z'),
  head TEXT NOT NULL DEFAULT '',          -- public key
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX artists_letter ON artists (letter, name);

CREATE TABLE tones (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  file TEXT NOT NULL,                     -- file name in server/data/tones/
  sort INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

-- user_id 0 holds the default table of an instrument.
CREATE TABLE finger_tables (
  id INTEGER PRIMARY KEY,
  instrument TEXT NOT NULL,
  user_id INTEGER NOT NULL DEFAULT 0,
  entries_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (instrument, user_id)
);

CREATE TABLE recognition_jobs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  images TEXT NOT NULL,                   -- the submitted public addresses, joined by ","
  state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 4),
  fail INTEGER NOT NULL DEFAULT 0 CHECK (fail IN (0, 1)),  -- ends in 4 instead of 3
  sheet_id INTEGER REFERENCES sheets (id),
  changed_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX recognition_jobs_user ON recognition_jobs (user_id);

-- ---- catalogue ----

CREATE TABLE course_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES course_types (id),
  title TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',         -- public key
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX courses_type ON courses (type_id, sort);

CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  video_key TEXT NOT NULL,                -- private key "course/…"
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX lessons_course ON lessons (course_id, sort);
CREATE INDEX lessons_video ON lessons (video_key);

-- Footprints. created_at is renewed when the same footprint is written again within the hour.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL DEFAULT 'sheetsView',
  sheet_id INTEGER NOT NULL REFERENCES sheets (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX activities_user ON activities (user_id, created_at);
CREATE INDEX activities_created ON activities (created_at);

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  pos TEXT NOT NULL,
  image TEXT NOT NULL,                    -- public key
  title TEXT NOT NULL DEFAULT '',
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX ads_pos ON ads (pos, sort);

-- ---- community ----

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users (id),
  to_id INTEGER NOT NULL REFERENCES users (id),
  text TEXT NOT NULL,
  read_at INTEGER,
  relayed_at INTEGER,                     -- set once the WebSocket has relayed it
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  CHECK (from_id <> to_id)
);
CREATE INDEX messages_to ON messages (to_id, read_at);
CREATE INDEX messages_pair ON messages (from_id, to_id, id);

-- One row per direction.
CREATE TABLE friends (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  friend_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (user_id, friend_id),
  CHECK (user_id <> friend_id)
);
CREATE INDEX friends_friend ON friends (friend_id);

CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users (id),
  to_id INTEGER NOT NULL REFERENCES users (id),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),  -- 0 pending, 1 agreed, 2 refused
  updated_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  CHECK (from_id <> to_id)
);
CREATE UNIQUE INDEX friend_requests_pending ON friend_requests (from_id, to_id) WHERE state = 0;
CREATE INDEX friend_requests_to ON friend_requests (to_id, state);

CREATE TABLE friend_request_notes (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES friend_requests (id) ON DELETE CASCADE,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX friend_request_notes_request ON friend_request_notes (request_id);

-- ---- points and money ----

CREATE TABLE points_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  from_label TEXT NOT NULL,
  score INTEGER NOT NULL,                 -- signed
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX points_records_user ON points_records (user_id, created_at);

CREATE TABLE money_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  fee_cents INTEGER NOT NULL,             -- signed
  withdraw INTEGER NOT NULL DEFAULT 0 CHECK (withdraw IN (0, 1, 2, 3)),  -- 1 waiting, 2 paid, 3 failed
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX money_records_user ON money_records (user_id, created_at);
CREATE INDEX money_records_waiting ON money_records (withdraw) WHERE withdraw = 1;

CREATE TABLE preorders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  product TEXT NOT NULL,                  -- "post", "add1", "add2", "add5", "add10"
  need_id INTEGER NOT NULL REFERENCES needs (id) ON DELETE CASCADE,
  price INTEGER NOT NULL CHECK (price >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),  -- 0 open, 1 paid
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX preorders_user ON preorders (user_id, status);
CREATE INDEX preorders_need ON preorders (need_id);

-- ---- request board ----

CREATE TABLE needs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  desc TEXT NOT NULL DEFAULT '',
  files TEXT NOT NULL DEFAULT '',         -- private addresses joined by ","
  score INTEGER NOT NULL CHECK (score BETWEEN 10 AND 100),  -- reward
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  expire_at INTEGER,                      -- deadline of the current step
  settle_at INTEGER,                      -- when a passed request settles
  updated_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX needs_state ON needs (paid, state, created_at);
CREATE INDEX needs_user ON needs (user_id, state);

-- Claims. active 0 once a claim timed out; a request has at most one active claim.
CREATE TABLE need_joins (
  id INTEGER PRIMARY KEY,
  need_id INTEGER NOT NULL REFERENCES needs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  audit INTEGER NOT NULL DEFAULT 0 CHECK (audit IN (0, 1, 2)),
  audit_note TEXT NOT NULL DEFAULT '',
  sheet_id INTEGER REFERENCES sheets (id),  -- NULL until submitted
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE UNIQUE INDEX need_joins_active ON need_joins (need_id) WHERE active = 1;
CREATE INDEX need_joins_user ON need_joins (user_id, active);

CREATE TABLE need_boosts (
  id INTEGER PRIMARY KEY,
  need_id INTEGER NOT NULL REFERENCES needs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  score INTEGER NOT NULL CHECK (score > 0),
  preorder_id INTEGER REFERENCES preorders (id),
  refunded INTEGER NOT NULL DEFAULT 0 CHECK (refunded IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX need_boosts_need ON need_boosts (need_id);

CREATE TABLE need_logs (
  id INTEGER PRIMARY KEY,
  need_id INTEGER NOT NULL REFERENCES needs (id) ON DELETE CASCADE,
  state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 5),
  audit INTEGER NOT NULL DEFAULT 0 CHECK (audit IN (0, 1, 2)),
  note TEXT NOT NULL DEFAULT '',
  audit_note TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users (id),   -- acting user
  sheet_id INTEGER REFERENCES sheets (id),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX need_logs_need ON need_logs (need_id, created_at);
CREATE INDEX need_logs_created ON need_logs (created_at);

-- ---- admin console ----

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX feedback_user ON feedback (user_id, created_at);

CREATE TABLE memos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  remind_time TEXT,                       -- stored as sent; NULL when forever
  forever INTEGER NOT NULL DEFAULT 0 CHECK (forever IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

CREATE TABLE dev_tasks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
  level INTEGER NOT NULL DEFAULT 2 CHECK (level BETWEEN 1 AND 3),
  tag TEXT NOT NULL DEFAULT 'improved' CHECK (tag IN ('added', 'fixed', 'improved')),
  plan_time TEXT NOT NULL DEFAULT '',     -- "yyyy-MM-dd" or ""
  version TEXT NOT NULL DEFAULT '',       -- a release's version or ""
  test_result INTEGER NOT NULL DEFAULT 0 CHECK (test_result IN (0, 1, 2)),
  test_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX dev_tasks_version ON dev_tasks (version);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  version_number INTEGER NOT NULL DEFAULT 0 CHECK (version_number >= 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
  plan_time TEXT NOT NULL DEFAULT '',
  platforms_json TEXT NOT NULL DEFAULT '[]',  -- [{"name","isPublished"}]
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

-- Figures of past days; today's are computed live.
CREATE TABLE daily_stats (
  day TEXT PRIMARY KEY,                   -- "yyyy-MM-dd"
  add_users INTEGER NOT NULL DEFAULT 0,
  active_users INTEGER NOT NULL DEFAULT 0,
  pay_users INTEGER NOT NULL DEFAULT 0,
  pay_amount INTEGER NOT NULL DEFAULT 0,  -- cents
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);

-- ---- files ----

-- Keys share one flat namespace per bucket; bytes live in FILES_DIR under sha256, or at path for
-- committed seed files that are never written.
CREATE TABLE objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 0),
  mime TEXT NOT NULL,
  md5 TEXT NOT NULL,
  owner_id INTEGER REFERENCES users (id),
  path TEXT,                              -- repository-relative file of a seeded object
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  PRIMARY KEY (bucket, key)
);
CREATE INDEX objects_sha256 ON objects (sha256);

CREATE TABLE upload_parts (
  id INTEGER PRIMARY KEY,
  upload_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  part_number INTEGER NOT NULL CHECK (part_number BETWEEN 1 AND 10000),
  size INTEGER NOT NULL CHECK (size >= 0),
  md5 TEXT NOT NULL,
  sha256 TEXT NOT NULL,                   -- bytes kept in FILES_DIR like objects
  owner_id INTEGER REFERENCES users (id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  UNIQUE (upload_id, part_number)
);
CREATE INDEX upload_parts_expires ON upload_parts (expires_at);
