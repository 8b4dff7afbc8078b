-- SMS login codes; only a hash of the code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- Wrong codes tried against this one; at the limit it is void.
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Set once the code logged someone in, was voided or was replaced.
  closed_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

-- One-time WeChat authorisation codes issued by the sandbox consent sheet.
CREATE TABLE wechat_grants (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
