-- The points ledger: every change of a balance is one row with its kind and what it refers to;
-- users.points is the sum of a user's rows, moved in the same transaction as the row is written.
ALTER TABLE points_logs ADD COLUMN kind TEXT NOT NULL DEFAULT 'other';
ALTER TABLE points_logs ADD COLUMN ref TEXT NOT NULL DEFAULT '';
-- the points record pages newest first
CREATE INDEX points_logs_uid_id ON points_logs (uid, id);

ALTER TABLE users ADD CONSTRAINT users_points_never_negative CHECK (points >= 0);

-- Cells of the lucky draw with the points each gives and its weight in the choice.
CREATE TABLE draw_prizes (
  cell BIGINT PRIMARY KEY CHECK (cell BETWEEN 0 AND 7),
  points BIGINT NOT NULL CHECK (points >= 0),
  weight BIGINT NOT NULL CHECK (weight >= 0)
);
INSERT INTO draw_prizes (cell, points, weight) VALUES
  (0, 0, 300),
  (1, 500, 5),
  (2, 300, 15),
  (3, 100, 60),
  (4, 50, 120),
  (5, 30, 150),
  (6, 20, 170),
  (7, 10, 180);

-- daily-task counts read the user's actions of one day
CREATE INDEX likes_uid_created ON likes (uid, created_at);
CREATE INDEX users_invited_by ON users (invited_by, created_at);
