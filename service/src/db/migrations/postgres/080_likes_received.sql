-- The likes a player's live posts and comments have received, kept on the player's row by triggers,
-- so the my tab and the homepage read one row instead of summing everything the player wrote.
ALTER TABLE users ADD COLUMN likes_received BIGINT NOT NULL DEFAULT 0;
UPDATE users SET likes_received =
  COALESCE((SELECT SUM(p.likes) FROM posts p WHERE p.uid = users.uid AND p.deleted_at IS NULL), 0) +
  COALESCE((SELECT SUM(c.likes) FROM comments c WHERE c.uid = users.uid AND c.deleted_at IS NULL), 0);
CREATE FUNCTION count_likes_received() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was BIGINT := 0;
  now_live BIGINT := 0;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.deleted_at IS NULL THEN was := OLD.likes; END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.deleted_at IS NULL THEN now_live := NEW.likes; END IF;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.uid = NEW.uid THEN
    IF now_live <> was THEN
      UPDATE users SET likes_received = likes_received + now_live - was WHERE uid = NEW.uid;
    END IF;
    RETURN NULL;
  END IF;
  IF was <> 0 THEN UPDATE users SET likes_received = likes_received - was WHERE uid = OLD.uid; END IF;
  IF now_live <> 0 THEN UPDATE users SET likes_received = likes_received + now_live WHERE uid = NEW.uid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_likes_received AFTER INSERT OR DELETE OR UPDATE OF likes, deleted_at, uid ON posts
  FOR EACH ROW EXECUTE FUNCTION count_likes_received();
CREATE TRIGGER comments_likes_received AFTER INSERT OR DELETE OR UPDATE OF likes, deleted_at, uid ON comments
  FOR EACH ROW EXECUTE FUNCTION count_likes_received();
