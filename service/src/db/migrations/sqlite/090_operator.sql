-- Content an operator hid: it is gone from every list and answer as a deleted one is, and only what is
-- recorded here can be brought back.
CREATE TABLE hidden_content (
  kind TEXT NOT NULL CHECK (kind IN ('post', 'comment')),
  ref INTEGER NOT NULL,
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (kind, ref)
);

-- The version api/versions announces, once an operator loaded one; until then the setting's.
CREATE TABLE announced_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  code INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
