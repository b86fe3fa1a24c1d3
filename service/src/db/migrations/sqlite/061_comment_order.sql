-- A post's comments are paged in (created_at, pid) order. With the order's tie-breaker in the index
-- the first page of a post with thousands of comments reads its twenty rows in order, instead of
-- fetching and sorting all of them whenever the planner's row estimate for the post is old.
CREATE INDEX comments_tid_order ON comments (tid, created_at, pid);
DROP INDEX comments_tid;
