-- Counters of the write limits, one row per key and fixed window; expired rows are pruned.
CREATE TABLE rate_counters (
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_counters_expires ON rate_counters (expires_at);

-- Failed guesses of passwords and SMS codes: account is 'phone:<number>' or 'uid:<uid>'.
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'code')),
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_failures_pair ON auth_failures (kind, account, address, at);
CREATE INDEX auth_failures_address ON auth_failures (kind, address, at);
CREATE INDEX auth_failures_at ON auth_failures (at);

-- A lock holds one account for one address only, so a stranger cannot lock the owner out.
CREATE TABLE auth_locks (
  kind TEXT NOT NULL,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, account, address)
);
CREATE INDEX auth_locks_until ON auth_locks (until);

CREATE INDEX stat_events_received ON stat_events (received_at);

-- The address a code was asked from, for its daily cap per address.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
