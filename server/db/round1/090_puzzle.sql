-- Puzzle products: a goods picture for the lobby and the board picture the nine pieces are cut from.
CREATE TABLE puzzle_products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  jigsaw_img TEXT NOT NULL,
  img TEXT NOT NULL,
  bg_img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Price options of plays; one list for every product.
CREATE TABLE puzzle_prices (
  id INTEGER PRIMARY KEY,
  nowprice INTEGER NOT NULL CHECK (nowprice > 0),
  counter INTEGER NOT NULL CHECK (counter > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Plays a user has left of a product; never below zero (the start of a game relies on it).
CREATE TABLE puzzle_plays (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES puzzle_products(id) ON DELETE CASCADE,
  plays INTEGER NOT NULL DEFAULT 0 CHECK (plays >= 0),
  PRIMARY KEY (user_id, product_id)
);

-- Purchases of plays; `state` turns 'paid' once, when the provider's notice is credited.
CREATE TABLE puzzle_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES puzzle_products(id),
  price_id INTEGER NOT NULL REFERENCES puzzle_prices(id),
  counter INTEGER NOT NULL CHECK (counter > 0),
  amount INTEGER NOT NULL CHECK (amount > 0),
  state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX puzzle_orders_user ON puzzle_orders(user_id, id);

-- One game: opened by a start (one play spent), ended once with its score and reward.
CREATE TABLE puzzle_games (
  id INTEGER PRIMARY KEY,
  re_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES puzzle_products(id),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'ended')),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  completion INTEGER,
  use_time INTEGER,
  -- 1 the lower reward, 0 the higher.
  type INTEGER,
  integral INTEGER,
  -- The server's clock agreed with useTime.
  timely INTEGER
);
CREATE INDEX puzzle_games_user ON puzzle_games(user_id, id);
