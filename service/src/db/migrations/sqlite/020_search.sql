-- Search over post titles and game names. SQLite: FTS5 trigram indexes, which need no word list
-- for Chinese text; keywords of one or two characters are matched with LIKE instead (db/search.ts).
-- PostgreSQL: trigram GIN indexes of pg_trgm, which serve ILIKE.
CREATE VIRTUAL TABLE post_titles USING fts5(title, content = 'posts', content_rowid = 'tid', tokenize = 'trigram');
CREATE VIRTUAL TABLE forum_names USING fts5(name, content = 'forums', content_rowid = 'fid', tokenize = 'trigram');

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_titles (rowid, title) VALUES (new.tid, new.title);
END;
CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  INSERT INTO post_titles (post_titles, rowid, title) VALUES ('delete', old.tid, old.title);
END;
CREATE TRIGGER posts_search_update AFTER UPDATE OF title ON posts BEGIN
  INSERT INTO post_titles (post_titles, rowid, title) VALUES ('delete', old.tid, old.title);
  INSERT INTO post_titles (rowid, title) VALUES (new.tid, new.title);
END;

CREATE TRIGGER forums_search_insert AFTER INSERT ON forums BEGIN
  INSERT INTO forum_names (rowid, name) VALUES (new.fid, new.name);
END;
CREATE TRIGGER forums_search_delete AFTER DELETE ON forums BEGIN
  INSERT INTO forum_names (forum_names, rowid, name) VALUES ('delete', old.fid, old.name);
END;
CREATE TRIGGER forums_search_update AFTER UPDATE OF name ON forums BEGIN
  INSERT INTO forum_names (forum_names, rowid, name) VALUES ('delete', old.fid, old.name);
  INSERT INTO forum_names (rowid, name) VALUES (new.fid, new.name);
END;

INSERT INTO post_titles (post_titles) VALUES ('rebuild');
INSERT INTO forum_names (forum_names) VALUES ('rebuild');

-- What players search for, once per word, sender and day: the hot words follow it, and no one
-- sender can push a word up by searching it again and again.
CREATE TABLE search_words (
  word TEXT NOT NULL,
  sender TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (word, sender, day)
);
CREATE INDEX search_words_day ON search_words (day, word);

-- Discovery lists: the download ranking, the feature lists and the newest games.
CREATE INDEX forums_downloads ON forums (parent_fid, downloads DESC);
CREATE INDEX forums_listed ON forums (parent_fid, listed_at DESC);
CREATE INDEX posts_featured ON posts (featured, created_at DESC);
CREATE INDEX posts_featured_likes ON posts (featured, likes DESC);
CREATE INDEX exchanges_created ON exchanges (created_at DESC);
