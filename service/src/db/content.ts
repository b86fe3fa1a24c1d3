import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'

export interface MediaRow {
  path: string
  kind: string
  width: number
  height: number
  source: 'seed' | 'upload'
  uid: number | null
  created_at: number
}

export function registerMedia(db: DB, m: MediaRow): void {
  run(
    db,
    'INSERT OR IGNORE INTO media (path, kind, width, height, source, uid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    m.path,
    m.kind,
    m.width,
    m.height,
    m.source,
    m.uid,
    m.created_at,
  )
}

export function findMedia(db: DB, path: string): MediaRow | undefined {
  return one<MediaRow>(db, 'SELECT * FROM media WHERE path = ?', path)
}

export function insertGameCategory(
  db: DB,
  c: { id: number; name: string; sort: number; featured: number },
): void {
  run(
    db,
    'INSERT INTO game_categories (id, name, sort, featured) VALUES (?, ?, ?, ?)',
    c.id,
    c.name,
    c.sort,
    c.featured,
  )
}

export interface NewBanner {
  id: number
  place: 'forum' | 'post'
  fid: number | null
  img: string
  type: number
  jump_id: string
  sort: number
}

export function insertBanner(db: DB, b: NewBanner): void {
  run(
    db,
    'INSERT INTO banners (id, place, fid, img, type, jump_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    b.id,
    b.place,
    b.fid,
    b.img,
    b.type,
    b.jump_id,
    b.sort,
  )
}

export interface NewCarousel {
  id: number
  place: 'index' | 'selecte'
  picture_url: string
  option: number
  outer_chain: string
  fid: number | null
  sort: number
}

export function insertCarousel(db: DB, c: NewCarousel): void {
  run(
    db,
    'INSERT INTO carousels (id, place, picture_url, option, outer_chain, fid, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    c.id,
    c.place,
    c.picture_url,
    c.option,
    c.outer_chain,
    c.fid,
    c.sort,
  )
}

export interface NewAd {
  id: number
  slot: number
  img: string
  type: 'thread' | 'forum'
  target_id: number
  sort: number
}

export function insertAd(db: DB, a: NewAd): void {
  run(
    db,
    'INSERT INTO ads (id, slot, img, type, target_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
    a.id,
    a.slot,
    a.img,
    a.type,
    a.target_id,
    a.sort,
  )
}

export function insertHotWord(db: DB, id: number, word: string, sort: number): void {
  run(db, 'INSERT INTO hot_words (id, word, sort) VALUES (?, ?, ?)', id, word, sort)
}

export interface BannerRow {
  id: number
  place: 'forum' | 'post'
  fid: number | null
  img: string
  type: number
  jump_id: string
  sort: number
}

/** A place's banners: the section's own first, then those shown everywhere. */
export function bannersFor(db: DB, place: 'forum' | 'post', fid: number | null): BannerRow[] {
  return all<BannerRow>(
    db,
    `SELECT * FROM banners WHERE place = ? AND (fid IS NULL OR fid = ?)
     ORDER BY fid IS NULL, sort, id`,
    place,
    fid,
  )
}
