-- A post's pictures as the lists answer them, [[path, width, height], ...] in their order, kept on the
-- post by triggers, so a page of a list reads each post's row and nothing else.
ALTER TABLE posts ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
CREATE FUNCTION post_pictures_of(t BIGINT) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT coalesce(json_agg(json_build_array(i.path, i.width, i.height) ORDER BY i.sort, i.id)::text, '[]')
  FROM post_images i WHERE i.tid = t
$$;
UPDATE posts SET pictures = post_pictures_of(tid) WHERE tid IN (SELECT tid FROM post_images);
CREATE FUNCTION refresh_post_pictures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE posts SET pictures = post_pictures_of(OLD.tid) WHERE tid = OLD.tid;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE posts SET pictures = post_pictures_of(NEW.tid) WHERE tid = NEW.tid;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_pictures AFTER INSERT OR UPDATE OR DELETE ON post_images
  FOR EACH ROW EXECUTE FUNCTION refresh_post_pictures();
