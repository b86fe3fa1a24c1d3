-- The likes a player's live posts and comments have received, kept on the player's row by triggers,
-- so the my tab and the homepage read one row instead of summing everything the player wrote.
ALTER TABLE users ADD COLUMN likes_received INTEGER NOT NULL DEFAULT 0;
UPDATE users SET likes_received =
  COALESCE((SELECT SUM(p.likes) FROM posts p WHERE p.uid = users.uid AND p.deleted_at IS NULL), 0) +
  COALESCE((SELECT SUM(c.likes) FROM comments c WHERE c.uid = users.uid AND c.deleted_at IS NULL), 0);
CREATE TRIGGER posts_likes_received_insert AFTER INSERT ON posts
  WHEN NEW.deleted_at IS NULL AND NEW.likes <> 0 BEGIN
  UPDATE users SET likes_received = likes_received + NEW.likes WHERE uid = NEW.uid;
END;
CREATE TRIGGER posts_likes_received_delete AFTER DELETE ON posts
  WHEN OLD.deleted_at IS NULL AND OLD.likes <> 0 BEGIN
  UPDATE users SET likes_received = likes_received - OLD.likes WHERE uid = OLD.uid;
END;
CREATE TRIGGER posts_likes_received_update AFTER UPDATE OF likes, deleted_at, uid ON posts BEGIN
  UPDATE users SET likes_received = likes_received - OLD.likes
    WHERE uid = OLD.uid AND OLD.deleted_at IS NULL AND OLD.likes <> 0;
  UPDATE users SET likes_received = likes_received + NEW.likes
    WHERE uid = NEW.uid AND NEW.deleted_at IS NULL AND NEW.likes <> 0;
END;
CREATE TRIGGER comments_likes_received_insert AFTER INSERT ON comments
  WHEN NEW.deleted_at IS NULL AND NEW.likes <> 0 BEGIN
  UPDATE users SET likes_received = likes_received + NEW.likes WHERE uid = NEW.uid;
END;
CREATE TRIGGER comments_likes_received_delete AFTER DELETE ON comments
  WHEN OLD.deleted_at IS NULL AND OLD.likes <> 0 BEGIN
  UPDATE users SET likes_received = likes_received - OLD.likes WHERE uid = OLD.uid;
END;
CREATE TRIGGER comments_likes_received_update AFTER UPDATE OF likes, deleted_at, uid ON comments BEGIN
  UPDATE users SET likes_received = likes_received - OLD.likes
    WHERE uid = OLD.uid AND OLD.deleted_at IS NULL AND OLD.likes <> 0;
  UPDATE users SET likes_received = likes_received + NEW.likes
    WHERE uid = NEW.uid AND NEW.deleted_at IS NULL AND NEW.likes <> 0;
END;
