/*
 * Stores the app's editorial content and reads back pictures and banners. Each insert writes the
 * row as given, with the id chosen by the caller, and a broken table constraint rejects the
 * promise; only pictures tolerate a repeat. Banner reads go through `bannersFor`, which wraps
 * `loadBanners` with `keptFor`.
 */
import { sql } from 'kysely'
import { keptFor, REFERENCE_TTL_MS } from './reference.ts'
import type { Db } from './store.ts'
import type { AdRow, BannerRow, CarouselRow, MediaRow } from './tables.ts'

export type { BannerRow, MediaRow } from './tables.ts'

/** Registers pictures; a path already known is kept as it is. */
export async function registerMedia(db: Db, ...media: MediaRow[]): Promise<void> {
  // Batches stay well below either back end's limit of bound values.
  for (let i = 0; i < media.length; i += 500) {
    // 1200 pictures go out as 500, 500 and 200, and an empty list runs no statement. Nothing here
    // joins the batches into one transaction, but repeating the call after a failure is harmless
    // because known paths are skipped.
    await db
      .insertInto('media')
      .values(media.slice(i, i + 500))
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()
  }
}

export async function findMedia(db: Db, path: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('path', '=', path).executeTakeFirst()
}

export async function insertGameCategory(
  db: Db,
  c: { id: number; name: string; sort: number; featured: number },
): Promise<void> {
  await db.insertInto('game_categories').values(c).execute()
}

export type NewBanner = BannerRow

export async function insertBanner(db: Db, b: NewBanner): Promise<void> {
  await db.insertInto('banners').values(b).execute()
}

export type NewCarousel = CarouselRow

export async function insertCarousel(db: Db, c: NewCarousel): Promise<void> {
  await db.insertInto('carousels').values(c).execute()
}

export type NewAd = AdRow

export async function insertAd(db: Db, a: NewAd): Promise<void> {
  await db.insertInto('ads').values(a).execute()
}

export async function insertHotWord(db: Db, id: number, word: string, sort: number): Promise<void> {
  await db.insertInto('hot_words').values({ id, word, sort }).execute()
}

/** A place's banners: the section's own first, then those shown everywhere. */
export const bannersFor = keptFor(REFERENCE_TTL_MS, loadBanners)

/**
 * SQL's `fid = NULL` matches nothing, so a null `fid` needs its own `IS NULL` test and yields only
 * the banners shown everywhere. The CASE key outranks `sort`: for section 7, its own banner with
 * sort 9 still precedes a general one with sort 1.
 */
async function loadBanners(db: Db, place: 'forum' | 'post', fid: number | null): Promise<BannerRow[]> {
  return db
    .selectFrom('banners')
    .selectAll()
    .where('place', '=', place)
    .where((eb) =>
      fid === null ? eb('fid', 'is', null) : eb.or([eb('fid', 'is', null), eb('fid', '=', fid)]),
    )
    .orderBy(sql`CASE WHEN fid IS NULL THEN 1 ELSE 0 END`)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
