-- Exclusive series: each is made of numbered boxes with a fixed, shared stock of goods.
CREATE TABLE fixed_series (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- Price of one single box, whole yuan.
  price INTEGER NOT NULL CHECK (price > 0),
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- A numbered box of a series; its single boxes are the goods pieces it holds.
CREATE TABLE fixed_boxes (
  id INTEGER PRIMARY KEY,
  series_id INTEGER NOT NULL REFERENCES fixed_series(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  -- Single boxes when full (the sum of the goods totals).
  total INTEGER NOT NULL CHECK (total >= 0),
  UNIQUE (series_id, idx)
);

-- The stock of one numbered box: pieces of a goods item, of which `surplus` are left.
CREATE TABLE fixed_box_goods (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES fixed_boxes(id) ON DELETE CASCADE,
  commodity_id INTEGER NOT NULL REFERENCES commodities(id),
  total INTEGER NOT NULL CHECK (total >= 0),
  surplus INTEGER NOT NULL CHECK (surplus >= 0 AND surplus <= total),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fixed_box_goods_box ON fixed_box_goods(box_id, sort);

-- Quantity options of the exclusive mode; count 0 buys all that remain in the box.
CREATE TABLE fixed_counters (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 0),
  strdesc TEXT,
  state INTEGER NOT NULL DEFAULT 0,
  isdesc INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Exclusive orders. `state`: created (unpaid), done (goods handed out), short (waiting for the
-- buyer's choice, the remaining pieces held for it), refunded (nothing handed out).
CREATE TABLE fixed_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE REFERENCES pay_orders(out_trade_no) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  series_id INTEGER NOT NULL REFERENCES fixed_series(id),
  box_id INTEGER NOT NULL REFERENCES fixed_boxes(id),
  counter_id INTEGER NOT NULL,
  -- The option's count: 0 for a whole-box order.
  count INTEGER NOT NULL,
  -- Single boxes paid for, and the unit price they were paid at.
  want INTEGER NOT NULL CHECK (want > 0),
  price INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'created',
  -- The order state the client reads: 0 filled, 1 short (move offered), 2 short, 3 refunded.
  type INTEGER NOT NULL DEFAULT 0,
  sur_count INTEGER NOT NULL DEFAULT 0,
  lack_count INTEGER NOT NULL DEFAULT 0,
  refund_amount INTEGER NOT NULL DEFAULT 0,
  -- How a short order was settled: 0 open the rest, 1 moved, 2 refunded; 9 settled by the server.
  settled_way INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  settled_at INTEGER
);
CREATE INDEX fixed_orders_user ON fixed_orders(user_id, state);
CREATE INDEX fixed_orders_short ON fixed_orders(state, paid_at);

-- Pieces drawn for an order: held while the order is short, given once in the cabinet.
CREATE TABLE fixed_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES fixed_orders(id) ON DELETE CASCADE,
  stock_id INTEGER NOT NULL REFERENCES fixed_box_goods(id),
  commodity_id INTEGER NOT NULL REFERENCES commodities(id),
  -- held, given, released
  state TEXT NOT NULL,
  user_goods_id INTEGER
);
CREATE INDEX fixed_order_goods_order ON fixed_order_goods(order_id);
