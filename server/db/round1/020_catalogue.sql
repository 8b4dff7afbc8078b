-- Box series and what they hold.
CREATE TABLE box_series (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- Price of one box, whole yuan.
  price INTEGER NOT NULL CHECK (price > 0),
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Prize tiers of a series; the published probabilities of a series sum to 100.
CREATE TABLE box_tiers (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES box_series(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- Probability in percent.
  number REAL NOT NULL CHECK (number >= 0 AND number <= 100),
  -- 0 shown on the details screen; other values hidden (still drawn).
  state INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_tiers_box ON box_tiers(box_id, sort);

-- Goods of a series, each in one tier.
CREATE TABLE box_goods (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES box_series(id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES box_tiers(id) ON DELETE CASCADE,
  commodity_id INTEGER NOT NULL REFERENCES commodities(id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_goods_box ON box_goods(box_id, sort);

-- Quantity options of the box details.
CREATE TABLE box_counters (
  id INTEGER PRIMARY KEY,
  count INTEGER NOT NULL CHECK (count > 0),
  title TEXT NOT NULL,
  strdesc TEXT,
  state INTEGER NOT NULL DEFAULT 0,
  isdesc INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- 1 the home popup, 2 the picture shared for a free box.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  -- A route below pages, starting with "/", or ''.
  jumpurl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX activities_type ON activities(type, sort);
