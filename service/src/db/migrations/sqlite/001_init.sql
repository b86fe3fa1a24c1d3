-- Times are milliseconds since the epoch; days are 'YYYY-MM-DD' in China time.
-- Counters (threads, replies, likes, views...) are kept on the rows so that lists need no aggregates.

CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  -- scrypt; NULL for accounts that only ever signed in by SMS
  password_hash TEXT,
  password_salt TEXT,
  hyid TEXT NOT NULL UNIQUE,
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  town_id INTEGER NOT NULL DEFAULT 0,
  qq TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  -- points ever earned; the level follows it and spending does not lower it
  experience INTEGER NOT NULL DEFAULT 0,
  inv_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users (uid),
  device_uuid TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_uuid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_uid ON tokens (uid);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  phone_id TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  device_uuid TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE game_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- shown as a block on the find-games featured page
  featured INTEGER NOT NULL DEFAULT 0
);

-- Game sections (parent_fid NULL) and their sub-sections share one id space.
CREATE TABLE forums (
  fid INTEGER PRIMARY KEY,
  parent_fid INTEGER REFERENCES forums (fid),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  downurl TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES game_categories (id),
  soft_size TEXT NOT NULL DEFAULT '',
  size_mb INTEGER NOT NULL DEFAULT 0,
  downloads INTEGER NOT NULL DEFAULT 0,
  online_date TEXT NOT NULL DEFAULT '',
  listed_at INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  -- sub-sections only: the hot badge on the tab
  show_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  threads INTEGER NOT NULL DEFAULT 0,
  posts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX forums_parent ON forums (parent_fid, sort);
CREATE INDEX forums_category ON forums (category_id, sort);

CREATE TABLE forum_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL REFERENCES forums (fid) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX forum_pictures_fid ON forum_pictures (fid, sort);

CREATE TABLE section_moderators (
  fid INTEGER NOT NULL REFERENCES forums (fid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (fid, uid)
);
CREATE INDEX section_moderators_uid ON section_moderators (uid);

CREATE TABLE subscriptions (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  fid INTEGER NOT NULL REFERENCES forums (fid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, fid)
);
CREATE INDEX subscriptions_fid ON subscriptions (fid);

-- Post bodies and comments draw their pid from this one sequence: likes, reports
-- and deletions name a pid without saying which of the two it is.
CREATE TABLE entry_ids (
  pid INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('post', 'comment'))
);

CREATE TABLE posts (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL UNIQUE REFERENCES entry_ids (pid),
  fid INTEGER NOT NULL REFERENCES forums (fid),
  sub_fid INTEGER REFERENCES forums (fid),
  uid INTEGER NOT NULL REFERENCES users (uid),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  invisible INTEGER NOT NULL DEFAULT 0,
  toppost INTEGER NOT NULL DEFAULT 0,
  -- listed in the home tab's feature lists
  featured INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX posts_fid ON posts (fid, created_at);
CREATE INDEX posts_sub_fid ON posts (sub_fid, created_at);
CREATE INDEX posts_uid ON posts (uid, created_at);

CREATE TABLE post_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES posts (tid) ON DELETE CASCADE,
  path TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX post_images_tid ON post_images (tid, sort);

CREATE TABLE comments (
  pid INTEGER PRIMARY KEY REFERENCES entry_ids (pid),
  tid INTEGER NOT NULL REFERENCES posts (tid),
  uid INTEGER NOT NULL REFERENCES users (uid),
  content TEXT NOT NULL,
  -- a reply quotes the comment as the client showed it
  reply_pid INTEGER REFERENCES comments (pid),
  quote_nickname TEXT NOT NULL DEFAULT '',
  quote_time TEXT NOT NULL DEFAULT '',
  quote_message TEXT NOT NULL DEFAULT '',
  likes INTEGER NOT NULL DEFAULT 0,
  invisible INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX comments_tid ON comments (tid, created_at);
CREATE INDEX comments_uid ON comments (uid, created_at);

CREATE TABLE likes (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  pid INTEGER NOT NULL REFERENCES entry_ids (pid),
  tid INTEGER NOT NULL REFERENCES posts (tid),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, pid)
);
CREATE INDEX likes_pid ON likes (pid);

CREATE TABLE favourites (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  tid INTEGER NOT NULL REFERENCES posts (tid),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, tid)
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 'u:<uid>' when signed in, else 'p:<phone>' or 'd:<device>'; reporting needs no sign-in
  reporter TEXT NOT NULL,
  uid INTEGER REFERENCES users (uid),
  tid INTEGER NOT NULL REFERENCES posts (tid),
  -- 0 reports the post itself
  pid INTEGER NOT NULL DEFAULT 0,
  rid INTEGER NOT NULL CHECK (rid BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL,
  UNIQUE (reporter, tid, pid)
);

CREATE TABLE follows (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  follow_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, follow_uid),
  CHECK (uid <> follow_uid)
);
CREATE INDEX follows_follow_uid ON follows (follow_uid);

-- Every picture the service can answer: seed pictures are drawn on first request.
CREATE TABLE media (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('seed', 'upload')),
  uid INTEGER REFERENCES users (uid),
  created_at INTEGER NOT NULL
);

-- Carousels of the community tab (place 'forum', per section or for all with fid NULL)
-- and of post details (place 'post'). type 0 section, 1 post, other: web address.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('forum', 'post')),
  fid INTEGER REFERENCES forums (fid),
  img TEXT NOT NULL,
  type INTEGER NOT NULL,
  jump_id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_place ON banners (place, fid, sort);

-- Carousels of the home tab ('index') and the find-games tab ('selecte'); option 2 is an outside link.
CREATE TABLE carousels (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('index', 'selecte')),
  picture_url TEXT NOT NULL,
  option INTEGER NOT NULL DEFAULT 1,
  outer_chain TEXT NOT NULL DEFAULT '',
  fid INTEGER REFERENCES forums (fid),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Advertising slots (slot 2: the my tab); type 'thread' points at a post, else at a section.
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  slot INTEGER NOT NULL,
  img TEXT NOT NULL,
  type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE prize_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE prizes (
  pid INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES prize_categories (id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  point INTEGER NOT NULL,
  nums INTEGER NOT NULL DEFAULT 0,
  hadnums INTEGER NOT NULL DEFAULT 0,
  is_physics INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users (uid),
  prize_id INTEGER NOT NULL REFERENCES prizes (pid),
  prize_title TEXT NOT NULL,
  prize_img TEXT NOT NULL,
  point INTEGER NOT NULL,
  truename TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- 1 in progress, 2 done, 3 failed
  order_status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX exchanges_uid ON exchanges (uid, created_at);

CREATE TABLE points_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  point INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_logs_uid ON points_logs (uid, created_at);

CREATE TABLE sign_ins (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

CREATE TABLE draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  cell INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, day)
);

-- Task progress: day is '' for the once-only new-user tasks.
CREATE TABLE task_progress (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  task TEXT NOT NULL,
  day TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (uid, task, day)
);

-- typeid 1 notices from the service, 2 interactions by other players.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  typeid INTEGER NOT NULL CHECK (typeid IN (1, 2)),
  from_uid INTEGER REFERENCES users (uid),
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notices_uid ON notices (uid, typeid, created_at);

CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  message TEXT NOT NULL,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  answer TEXT NOT NULL DEFAULT '',
  reply_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedbacks_uid ON feedbacks (uid, created_at);

CREATE TABLE view_time_credits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  seconds INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX view_time_credits_uid ON view_time_credits (uid, created_at);

CREATE TABLE stat_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  uid INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('pv', 'button')),
  name TEXT NOT NULL,
  event_time INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX stat_events_name ON stat_events (kind, name);
