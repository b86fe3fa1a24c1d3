-- Keywords of one or two characters through an index too: a trigram index cannot serve them, and a
-- scan of every title for a word no post holds grows with the forum. Each title is indexed by its
-- single characters and its pairs of neighbouring characters.
-- SQLite: an FTS5 table without content whose tokens are those characters and pairs, written by
-- triggers (positions of a title from a table of numbers: a trigger may not hold a WITH).
-- PostgreSQL: a GIN index over the array of them, which also serves longer words by their pairs
-- (pg_trgm finds no trigram in Chinese text under the C locale); the trigram index of post titles is
-- then unused and dropped.
CREATE FUNCTION search_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
    SELECT substr(x.l, i, 1) AS g FROM (SELECT lower(t) AS l) x, generate_series(1, char_length(x.l)) i
    UNION ALL
    SELECT substr(x.l, i, 2) FROM (SELECT lower(t) AS l) x, generate_series(1, char_length(x.l) - 1) i
  ) s
$$;
-- the pairs a word of two characters or more must find among a title's
CREATE FUNCTION search_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(x.l, i, 2)), '{}')
  FROM (SELECT lower(t) AS l) x, generate_series(1, char_length(x.l) - 1) i
$$;
CREATE INDEX posts_title_grams ON posts USING gin (search_grams(title));
DROP INDEX posts_title_trgm;
-- the newest visible titles, read in tid order without the rows: a common word is found by walking them
CREATE INDEX posts_visible_titles ON posts (tid) INCLUDE (title) WHERE deleted_at IS NULL AND invisible = 0;
