-- Refunds of unopened bought boxes; the money goes back the way it was paid.
CREATE TABLE box_refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_box_id INTEGER NOT NULL UNIQUE REFERENCES user_boxes(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL,
  -- Whole yuan, what the order cost.
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX box_refunds_user ON box_refunds(user_id);
