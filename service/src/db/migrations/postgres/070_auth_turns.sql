-- One row per account and per address that guesses: a guess takes both rows (in this order) in the
-- transaction that counts the earlier failures and records its own, so guesses through several
-- instances are counted one after another. `at` is the last use, for pruning.
CREATE TABLE auth_turns (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX auth_turns_at ON auth_turns (at);

-- A try is recorded as a failure before it is checked (pending 1) and kept (0) once it proved wrong.
ALTER TABLE auth_failures ADD COLUMN pending BIGINT NOT NULL DEFAULT 0;
