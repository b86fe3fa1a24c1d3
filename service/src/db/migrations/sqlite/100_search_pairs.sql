-- Keywords of one or two characters through an index too: a trigram index cannot serve them, and a
-- scan of every title for a word no post holds grows with the forum. Each title is indexed by its
-- single characters and its pairs of neighbouring characters.
-- SQLite: an FTS5 table without content whose tokens are those characters and pairs, written by
-- triggers (positions of a title from a table of numbers: a trigger may not hold a WITH).
-- PostgreSQL: a GIN index over the array of them, which also serves longer words by their pairs
-- (pg_trgm finds no trigram in Chinese text under the C locale); the trigram index of post titles is
-- then unused and dropped.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE k (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 1000)
INSERT INTO search_positions (n) SELECT n FROM k;

CREATE VIRTUAL TABLE post_pairs USING fts5(pairs, content = '', contentless_delete = 1, detail = none);

CREATE TRIGGER posts_pairs_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_pairs (rowid, pairs)
  SELECT new.tid, group_concat(substr(new.title, n, 2) || ' ' || substr(new.title, n, 1), ' ')
  FROM search_positions WHERE n <= length(new.title);
END;
CREATE TRIGGER posts_pairs_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_pairs WHERE rowid = old.tid;
END;
CREATE TRIGGER posts_pairs_update AFTER UPDATE OF title ON posts BEGIN
  DELETE FROM post_pairs WHERE rowid = old.tid;
  INSERT INTO post_pairs (rowid, pairs)
  SELECT new.tid, group_concat(substr(new.title, n, 2) || ' ' || substr(new.title, n, 1), ' ')
  FROM search_positions WHERE n <= length(new.title);
END;

INSERT INTO post_pairs (rowid, pairs)
SELECT p.tid, (
  SELECT group_concat(substr(p.title, n, 2) || ' ' || substr(p.title, n, 1), ' ')
  FROM search_positions WHERE n <= length(p.title)
) FROM posts p;
