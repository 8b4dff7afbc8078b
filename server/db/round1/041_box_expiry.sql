-- Activity boxes that are taken back when not opened in time; NULL keeps a box for good.
ALTER TABLE user_boxes ADD COLUMN expires_at INTEGER;
