-- Delivery requests: cabinet goods sent to an address, which is copied so that later edits
-- or deletions of the address book do not move a parcel already on its way.
CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The address it was chosen from; kept for reference only.
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  namestr TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX shipments_user ON shipments(user_id, id);

-- The goods of each request; a goods item is shipped at most once.
CREATE TABLE shipment_goods (
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  user_goods_id INTEGER NOT NULL UNIQUE REFERENCES user_goods(id) ON DELETE CASCADE,
  PRIMARY KEY (shipment_id, user_goods_id)
);
