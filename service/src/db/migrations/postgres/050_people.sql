-- The follows and fans lists are read newest first per user.
CREATE INDEX follows_uid_time ON follows (uid, created_at);
CREATE INDEX follows_fans_time ON follows (follow_uid, created_at);
