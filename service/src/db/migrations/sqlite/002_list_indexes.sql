-- The post lists of a section and of a sub-section, pinned or not, newest first: equality on the
-- section and the pinned flag, then the order itself, so a page is read off the index in order.
-- The visibility columns ride along, so rows skipped by an offset are judged without the table.
CREATE INDEX posts_list ON posts (fid, toppost, created_at, tid, deleted_at, invisible, uid);
CREATE INDEX posts_sub_list ON posts (sub_fid, toppost, created_at, tid, fid, deleted_at, invisible, uid);
