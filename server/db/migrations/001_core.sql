-- Core tables every domain relies on.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- Public account number, shown to the user and used as the puzzle score key.
  account TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  phone TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  dev_id TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- Points balance; every change is also written to integral_records.
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the token; the token itself is never stored.
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Points history.
CREATE TABLE integral_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX integral_records_user ON integral_records(user_id, id);

-- Goods: what boxes hold, what the mall sells, what fragments compound into.
CREATE TABLE commodities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  specs TEXT NOT NULL DEFAULT '',
  -- Price in points in the mall.
  integral INTEGER NOT NULL DEFAULT 0,
  -- Price in yuan.
  price INTEGER NOT NULL DEFAULT 0,
  -- Points paid out when a won item is exchanged.
  boxintegral INTEGER NOT NULL DEFAULT 0,
  -- JSON list of picture paths; the first is the cover.
  imgs TEXT NOT NULL DEFAULT '[]',
  desc_imgs TEXT NOT NULL DEFAULT '[]',
  category_id INTEGER,
  in_mall INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- App updates offered to older versions, per channel ('' for every channel).
CREATE TABLE app_updates (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '',
  -- JSON list of change lines.
  content TEXT NOT NULL DEFAULT '[]',
  -- Download address of the package.
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE launch_reports (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '',
  oaid TEXT NOT NULL DEFAULT '',
  oaid_type INTEGER,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
