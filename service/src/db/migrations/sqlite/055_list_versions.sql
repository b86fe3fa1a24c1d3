-- A section's list version changes whenever a post enters, leaves or moves in its lists, so a place
-- remembered in a deep page is checked in the very statement that uses it.
CREATE TABLE list_versions (fid INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER posts_list_insert AFTER INSERT ON posts BEGIN
  INSERT INTO list_versions (fid, version) VALUES (NEW.fid, 1)
    ON CONFLICT (fid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER posts_list_delete AFTER DELETE ON posts BEGIN
  INSERT INTO list_versions (fid, version) VALUES (OLD.fid, 1)
    ON CONFLICT (fid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER posts_list_update AFTER UPDATE OF fid, sub_fid, toppost, created_at, deleted_at, invisible, uid
ON posts
WHEN OLD.fid IS NOT NEW.fid OR OLD.sub_fid IS NOT NEW.sub_fid OR OLD.toppost IS NOT NEW.toppost
  OR OLD.created_at IS NOT NEW.created_at OR OLD.deleted_at IS NOT NEW.deleted_at
  OR OLD.invisible IS NOT NEW.invisible OR OLD.uid IS NOT NEW.uid
BEGIN
  INSERT INTO list_versions (fid, version) VALUES (OLD.fid, 1)
    ON CONFLICT (fid) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (fid, version) VALUES (NEW.fid, 1)
    ON CONFLICT (fid) DO UPDATE SET version = version + 1;
END;
