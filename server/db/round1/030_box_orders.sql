-- What a box order bought; priced on the server when the order is created.
CREATE TABLE box_orders (
  out_trade_no TEXT PRIMARY KEY REFERENCES pay_orders(out_trade_no) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  counter_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  -- Whole yuan: unit price, the coupon's saving and what is paid.
  unit_price INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES user_coupons(id) ON DELETE SET NULL,
  discount INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX box_orders_user ON box_orders(user_id);
