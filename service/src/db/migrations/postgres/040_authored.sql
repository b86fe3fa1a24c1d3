-- The user's own lists, and the clean-up after a post is deleted.
CREATE INDEX favourites_uid ON favourites (uid, created_at);
CREATE INDEX favourites_tid ON favourites (tid);
CREATE INDEX likes_tid ON likes (tid);
CREATE INDEX post_images_path ON post_images (path);
