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

-- Boxes a user owns: bought, won or given; what the cabinet lists while unopened.
CREATE TABLE user_boxes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The box series (ordinary series id; no foreign key so that every kind of series fits).
  box_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,
  -- 2 free box; 2, 4, 5 activity boxes (no refund); 4, 5 locked until `open` is set; others ordinary.
  btype INTEGER NOT NULL DEFAULT 1,
  boxcount INTEGER NOT NULL DEFAULT 1,
  open INTEGER NOT NULL DEFAULT 1,
  -- The paying order, when bought.
  out_trade_no TEXT,
  -- 0 unopened, 1 opened, 2 refunded.
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  opened_at INTEGER
);
CREATE INDEX user_boxes_user ON user_boxes(user_id, state);

-- Goods items a user won or received; the cabinet lists those in state 0.
CREATE TABLE user_goods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  commodity_id INTEGER NOT NULL REFERENCES commodities(id),
  -- Where it came from: 'box' (opening), 'fixed' (exclusive order), 'mall', 'compound', ...
  source TEXT NOT NULL,
  source_id INTEGER,
  -- 0 in the cabinet, 1 awaiting shipment, 2 shipped, 3 received, 9 exchanged for points.
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_goods_user ON user_goods(user_id, state);

-- Coupons held by users.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- Face value in whole yuan.
  parvalue INTEGER NOT NULL,
  -- Least order amount, whole yuan.
  usevalue INTEGER NOT NULL DEFAULT 0,
  -- 1 box orders (the only kind so far).
  type INTEGER NOT NULL DEFAULT 1,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  used_at INTEGER,
  out_trade_no TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id);

-- Every order paid through a provider; `kind` names the domain that fulfils it.
CREATE TABLE pay_orders (
  out_trade_no TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- Whole yuan.
  amount INTEGER NOT NULL CHECK (amount >= 0),
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  subject TEXT NOT NULL,
  -- created, paid, closed, refunded
  state TEXT NOT NULL DEFAULT 'created',
  notify_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_orders_user ON pay_orders(user_id, kind);
