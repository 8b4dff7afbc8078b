-- Who invited whom: one row per user who registered through a friend's link.
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);

-- Free boxes granted for shares. The unique (user, day, n) with n in 1..3 is what keeps
-- concurrent shares from granting a fourth box on one China calendar day.
CREATE TABLE share_grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- China calendar day, YYYY-MM-DD.
  day TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n BETWEEN 1 AND 3),
  user_box_id INTEGER REFERENCES user_boxes(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day, n)
);
