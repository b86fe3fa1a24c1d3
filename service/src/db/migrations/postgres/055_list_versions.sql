-- A section's list version changes whenever a post enters, leaves or moves in its lists, so a place
-- remembered in a deep page is checked in the very statement that uses it.
CREATE TABLE list_versions (fid BIGINT PRIMARY KEY, version BIGINT NOT NULL);
CREATE FUNCTION bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO list_versions (fid, version) VALUES (OLD.fid, 1)
      ON CONFLICT (fid) DO UPDATE SET version = list_versions.version + 1;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO list_versions (fid, version) VALUES (NEW.fid, 1)
      ON CONFLICT (fid) DO UPDATE SET version = list_versions.version + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_list_insert_delete AFTER INSERT OR DELETE ON posts
  FOR EACH ROW EXECUTE FUNCTION bump_list_version();
CREATE TRIGGER posts_list_update AFTER UPDATE OF fid, sub_fid, toppost, created_at, deleted_at, invisible, uid
ON posts FOR EACH ROW
WHEN (OLD.fid IS DISTINCT FROM NEW.fid OR OLD.sub_fid IS DISTINCT FROM NEW.sub_fid
  OR OLD.toppost IS DISTINCT FROM NEW.toppost OR OLD.created_at IS DISTINCT FROM NEW.created_at
  OR OLD.deleted_at IS DISTINCT FROM NEW.deleted_at OR OLD.invisible IS DISTINCT FROM NEW.invisible
  OR OLD.uid IS DISTINCT FROM NEW.uid)
  EXECUTE FUNCTION bump_list_version();
