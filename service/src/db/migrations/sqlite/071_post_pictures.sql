-- A post's pictures as the lists answer them, [[path, width, height], ...] in their order, kept on the
-- post by triggers, so a page of a list reads each post's row and nothing else.
ALTER TABLE posts ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
UPDATE posts SET pictures = (
  SELECT json_group_array(json_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)
  FROM post_images i WHERE i.tid = posts.tid
) WHERE tid IN (SELECT tid FROM post_images);
CREATE TRIGGER post_pictures_insert AFTER INSERT ON post_images BEGIN
  UPDATE posts SET pictures = (
    SELECT json_group_array(json_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)
    FROM post_images i WHERE i.tid = NEW.tid
  ) WHERE tid = NEW.tid;
END;
CREATE TRIGGER post_pictures_delete AFTER DELETE ON post_images BEGIN
  UPDATE posts SET pictures = (
    SELECT json_group_array(json_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)
    FROM post_images i WHERE i.tid = OLD.tid
  ) WHERE tid = OLD.tid;
END;
CREATE TRIGGER post_pictures_update AFTER UPDATE ON post_images BEGIN
  UPDATE posts SET pictures = (
    SELECT json_group_array(json_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)
    FROM post_images i WHERE i.tid = OLD.tid
  ) WHERE tid = OLD.tid;
  UPDATE posts SET pictures = (
    SELECT json_group_array(json_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)
    FROM post_images i WHERE i.tid = NEW.tid
  ) WHERE tid = NEW.tid AND NEW.tid IS NOT OLD.tid;
END;
