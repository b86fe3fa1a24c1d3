-- On PostgreSQL a comment's and a like's counters (the post's replies and likes, the section's
-- comments, a comment's likes) are added when the writing transaction commits: every writer of a
-- post shares those rows, and a row updated mid-transaction stays locked for the rest of it, client
-- round trips included. Deferred, the update runs inside the commit and the lock lasts only that long.
-- SQLite runs one writer at a time; there the repository updates the counters itself.
CREATE FUNCTION count_new_comment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET replies = replies + 1 WHERE tid = NEW.tid;
  UPDATE forums SET posts = posts + 1 WHERE fid = (SELECT fid FROM posts WHERE tid = NEW.tid);
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER comments_counted AFTER INSERT ON comments
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_new_comment();
CREATE FUNCTION count_new_like() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET likes = likes + 1 WHERE pid = NEW.pid;
  UPDATE comments SET likes = likes + 1 WHERE pid = NEW.pid;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER likes_counted AFTER INSERT ON likes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_new_like();
