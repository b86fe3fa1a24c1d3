-- Search over post titles and game names. SQLite: FTS5 trigram indexes, which need no word list
-- for Chinese text; keywords of one or two characters are matched with LIKE instead (db/search.ts).
-- PostgreSQL: trigram GIN indexes of pg_trgm, which serve ILIKE.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_title_trgm ON posts USING gin (title gin_trgm_ops);
CREATE INDEX forums_name_trgm ON forums USING gin (name gin_trgm_ops);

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
