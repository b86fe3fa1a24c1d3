import { openSqlite, type Db } from '../src/db/store.ts'
import { issueToken } from '../src/db/tokens.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { DEMO_UID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import type { Envelope } from '../src/envelope.ts'
import type { ServerOptions } from '../src/server.ts'
import type { bannerRecord, CommentListRecord, PostListRecord, sectionRecord } from '../src/routes/records.ts'
import { dump, freshStore, harness, keep, onPostgres, seededStore, type Harness } from './helpers.ts'

import { SEEDED_AT } from './seedTime.ts'

export { SEEDED_AT }
/** A player who moderates nothing in section 565 and wrote none of the posts used below. */
export const PLAYER_UID = 10003

let image: Buffer | undefined

/** A copy of the demo database; seeding once per file keeps the tests quick. */
export async function seededDb(): Promise<Db> {
  if (onPostgres) return (await seededStore()).db
  if (!image) {
    const store = await freshStore()
    await seedIfEmpty(store, SEEDED_AT)
    image = store.sqlite?.serialize()
  }
  return keep(openSqlite(image ?? ':memory:')).db
}

type Loose = Record<string, unknown>

export interface Community extends Harness {
  /** Tokens of the moderator of 565, the demo user and a plain player. */
  mod: string
  demo: string
  player: string
  /** POST as the app's token mode does: JSON body, token in the header. */
  json<T = Loose>(path: string, body: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** POST as the older form request does: form fields, the token among them. */
  form<T = Loose>(path: string, fields: Record<string, string | number>, token?: string): Promise<Envelope<T>>
}

export async function community(options: Partial<ServerOptions> = {}): Promise<Community> {
  const h = await harness({ db: await seededDb(), ...options })
  h.clock.t = SEEDED_AT + 3600_000
  const token = (uid: number) => issueToken(h.db, uid, h.clock.t)
  const json = async <T>(path: string, body: Record<string, unknown>, tok?: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json', ...(tok ? { access_token: tok } : {}) },
      payload: JSON.stringify(tok ? { access_token: tok, ...body } : body),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    return res.json<Envelope<T>>()
  }
  const form = async <T>(path: string, fields: Record<string, string | number>, tok?: string) => {
    const all = tok ? { access_token: tok, ...fields } : fields
    const res = await h.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries(all).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    return res.json<Envelope<T>>()
  }
  return {
    ...h,
    mod: await token(MODERATOR_UID),
    demo: await token(DEMO_UID),
    player: await token(PLAYER_UID),
    json,
    form,
  }
}

/** Every table but the tokens' last use, which any signed-in request marks. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  // The write limits count attempts; their counters are checked by the limit tests.
  const { tokens: _used, rate_counters: _counted, ...rest } = await dump(db)
  return rest
}

export interface PostListAnswer {
  banner: BannerRecord[]
  top_list: PostListRecord[]
  list: PostListRecord[]
  forum: ReturnType<typeof sectionRecord>
  forum_data: { fid: number; name: string; show_hot: number }[]
}

export interface DetailsAnswer {
  lbt_img: BannerRecord[]
  post_data: PostListRecord & { message: string; is_like: number; moderator: number }
  user_data: { uid: number; nickname: string; avatar: string }
  comment_data: CommentListRecord[]
  is_follow_user: number
  is_favorite_thread: number
  forum: { fid: number; icon: string; name: string; downurl: string }
}

type BannerRecord = ReturnType<typeof bannerRecord>
