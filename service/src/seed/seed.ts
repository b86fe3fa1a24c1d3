/*
 * Fills an empty database with a demo community inside one transaction. A shared context carries
 * the database, one random generator and what each section leaves for later ones, such as joining
 * times, posts and prize pictures. Since the sections draw from the same generator, an added,
 * removed or moved draw changes what is drawn after it. Points and pictures are not written where
 * they arise: points are queued as events and booked in time order by applyPoints, and pictures
 * are collected and registered at the very end.
 */
import { isolate } from '../bidi.ts'
import { chinaDateTime, chinaDay, chinaDayStart } from '../clock.ts'
import { syncSequences, transaction, type Db, type Store } from '../db/store.ts'
import type { MediaRow } from '../db/tables.ts'
import { hashPassword } from '../db/passwords.ts'
import { createUser } from '../db/users.ts'
import { addForumPicture, addModerator, insertForum } from '../db/forums.ts'
import { addPostImage, insertComment, insertPost } from '../db/posts.ts'
import { addFavourite, addLike, follow, subscribe } from '../db/social.ts'
import {
  insertAd,
  insertBanner,
  insertCarousel,
  insertGameCategory,
  insertHotWord,
  registerMedia,
} from '../db/content.ts'
import { postPoints } from '../db/ledger.ts'
import {
  bumpTask,
  insertDraw,
  insertExchange,
  insertPrize,
  insertPrizeCategory,
  insertSignIn,
  insertViewTimeCredit,
} from '../db/points.ts'
import { insertFeedback, insertNotice } from '../db/messages.ts'
import { POST_PICTURE_SIZES, seedPicture, type PictureKind } from '../images/pictures.ts'
import { seedProfiles } from './profiles.ts'
import { Rng } from './random.ts'
import { DRAW_POINTS, ledgerKindOf } from './rewards.ts'
import { CYCLE_DAYS, nextStreak, signInPoints } from '../signIn.ts'
import {
  CATEGORIES,
  DEMO_PASSWORD,
  DEMO_UID,
  FALLBACK_FID,
  FALLBACK_SUBS,
  FALLBACK_VOCAB,
  GAMES,
  GENRE_VOCAB,
  HOT_WORDS,
  INTRODUCTIONS,
  MODERATOR_UID,
  PEOPLE,
  PRIZE_CATEGORIES,
  PRIZES,
  SUB_POOL,
  type Game,
  type PostKind,
  type SubSectionTemplate,
  type Vocab,
} from './catalogue.ts'
import { seedMoreGames } from './discovery.ts'
import { commentText, introduction, postBody, postTitle, replyText, type TextScope } from './texts.ts'

export const SEED = 20250565
/** The fallback section's big guide: 45 comments, pinned. */
export const HOT_TID = 1009
export const HOT_TID_TITLE = '【攻略】晨星旅团开荒七日全攻略：从零到满编只需一周'
export const HOT_TID_COMMENTS = 45

const DAY = 86_400_000
const MINUTE = 60_000

/**
 * Gives each uid its own number: 10005 becomes 13800000005. It expects uids from 10000 up; a
 * smaller one would put a minus sign among the digits.
 */
export function phoneOf(uid: number): string {
  return `138${String(uid - 10000).padStart(8, '0')}`
}

/**
 * Switches to G at 1024: 820 gives "820M" and 1380 gives "1.3G".
 */
function sizeText(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)}G` : `${mb}M`
}

/**
 * Cuts month and day out of the day text; Number() drops the leading zeros, so a day of 2025-06-01
 * reads 6月1日.
 */
function monthDay(ms: number): string {
  const day = chinaDay(ms)
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
}

/** True when nothing has been seeded (or created) yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  // One row in either table is enough to count as not empty, so a database with a single
  // registered player is never seeded over.
  const user = await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()
  const forum = await db.selectFrom('forums').select('fid').limit(1).executeTakeFirst()
  return !user && !forum
}

/** Seeds the demo content in one transaction, only into an empty database. Returns whether it ran. */
export async function seedIfEmpty(store: Store, now: number): Promise<boolean> {
  // The emptiness check runs in the same transaction as the writes, and a failure halfway rolls
  // all of them back, so a later start finds the database still empty and can try again.
  const seeded = await transaction(store.db, async (tx) => {
    if (!(await isEmpty(tx))) return false
    await seedDatabase(tx, now)
    return true
  })
  // The seed inserts rows under ids it picks itself, so the sequences are brought in line
  // afterwards. It works on the store rather than on `tx`, hence after the commit, and is skipped
  // when nothing was seeded.
  if (seeded) await syncSequences(store)
  return seeded
}

/**
 * One change to a player's balance, waiting for applyPoints. `point` is negative for spending, so
 * an exchange costs -point.
 */
interface PointEvent {
  at: number
  uid: number
  point: number
  message: string
  /** runs when the event is applied; an exchange is skipped when the balance is short */
  exchange?: () => Promise<unknown>
  /** a failed exchange gives the points back */
  refund?: boolean
}

/**
 * What later sections need of a written post; `at` is the lower bound for the times of its
 * comments, likes and favourites.
 */
interface SeedPost {
  tid: number
  pid: number
  uid: number
  at: number
  title: string
}

/**
 * What the seed's sections share: the database, the one random sequence (so the sections must run in
 * their order), the time line, and what earlier sections made for later ones.
 */
export interface SeedContext {
  db: Db
  rng: Rng
  now: number
  ago(days: number, jitterMinutes?: number): number
  /** Points earned, applied in time order by `applyPoints`. */
  events: PointEvent[]
  earn(uid: number, at: number, point: number, message: string): void
  /** Registers a seed picture and returns its path. */
  pic(kind: PictureKind, ids: (number | string)[], size?: [number, number]): string
  media: MediaRow[]
  nickname: Map<number, string>
  joined: Map<number, number>
  uids: number[]
  others: number[]
  anyAuthor(): number
  posts: SeedPost[]
  /**
   * Sub-sections by the fid of their game. `posts` is set where the template fixes how many posts
   * to write; without it the number is drawn per game.
   */
  subsOf: Map<number, { fid: number; t: SubSectionTemplate; posts?: number }[]>
  prizeThumb: Map<number, string>
}

export function seedContext(db: Db, now: number): SeedContext {
  const rng = new Rng(SEED)
  const uids = PEOPLE.map((p) => p.uid)
  // The two demo accounts are left out here because the sections give them hand-picked data;
  // `others` gets the random remainder.
  const others = uids.filter((u) => u !== MODERATOR_UID && u !== DEMO_UID)
  const ctx: SeedContext = {
    db,
    rng,
    now,
    // The jitter only pushes further back: ago(40, 600) lies between 40 days and 40 days 10 hours
    // before now. Negative days give a time ahead of now. One number is drawn even when the jitter
    // is 0, so adding or dropping a call shifts the random sequence.
    ago: (days, jitterMinutes = 0) => now - days * DAY - rng.int(0, jitterMinutes) * MINUTE,
    events: [],
    // Only queues the points. An event added after applyPoints has run would never be booked.
    earn: (uid, at, point, message) => void ctx.events.push({ uid, at, point, message }),
    // Each call adds a media row, so call it once per picture and keep the path for reuse, as
    // prizeThumb does.
    pic: (kind, ids, size) => {
      const p = seedPicture(kind, ids, size)
      ctx.media.push({ ...p, source: 'seed', uid: null, created_at: now })
      return p.path
    },
    media: [],
    nickname: new Map(),
    joined: new Map(),
    uids,
    others,
    anyAuthor: () => {
      // One draw picks the group: below 0.1 the demo user (10%), from there to 0.17 the moderator
      // (7%), otherwise a second draw chooses among the others.
      const r = rng.next()
      return r < 0.1 ? DEMO_UID : r < 0.17 ? MODERATOR_UID : rng.pick(others)
    },
    posts: [],
    subsOf: new Map(),
    prizeThumb: new Map(),
  }
  return ctx
}

/**
 * Writes the whole demo community. Content, ids and order come from the fixed seed; times are
 * laid out backwards from `now`, so the same `now` gives the very same database.
 */
export async function seedDatabase(db: Db, now: number): Promise<void> {
  const ctx = seedContext(db, now)
  await seedPeople(ctx)
  await seedProfiles(ctx)
  await seedSections(ctx)
  await seedPosts(ctx)
  await seedSocial(ctx)
  await seedCarousels(ctx)
  await seedPrizes(ctx)
  await seedActivity(ctx)
  // Has to follow the prizes and the activity, which queue events until then. It also draws random
  // numbers through the exchange callbacks, so moving it would change the notices written next.
  await applyPoints(ctx)
  await seedMessages(ctx)
  // Brings its own generator but registers icons through ctx.pic, so it must run before
  // registerMedia. Its games are sorted behind the GAMES.length ones already there.
  await seedMoreGames(ctx, GAMES.length)
  await registerMedia(db, ...ctx.media)
}

/** The players, with their invitation codes. */
export async function seedPeople(ctx: SeedContext): Promise<void> {
  const { db, rng, ago, earn, pic, nickname, joined } = ctx
  // People
  const invitedBy: Record<number, number> = { 10005: MODERATOR_UID, 10026: DEMO_UID, 10030: DEMO_UID }
  const usedCodes = new Set<string>()
  // Takes one draw per byte and gives two digits for each, so hex(16) is a text of 32 characters.
  const hex = (bytes: number) =>
    Array.from({ length: bytes }, () => rng.int(0, 255).toString(16).padStart(2, '0')).join('')
  // Joining times keep inviters ahead of the invited: the moderator joined 400 days ago and the
  // demo user about 200, while an invited player joined at most 121 days ago (120 plus a day of
  // jitter).
  for (const person of PEOPLE) {
    const uid = person.uid
    // invited players join after the one who invited them
    const at =
      uid === MODERATOR_UID
        ? ago(400)
        : uid === DEMO_UID
          ? ago(200, 600)
          : ago(invitedBy[uid] ? rng.int(15, 120) : rng.int(15, 380), 1440)
    let code: string
    do {
      // Six draws as for any code, so the rest of the demo data stays as it was.
      code = Array.from({ length: 6 }, (_, i) => rng.pick([...(i === 0 ? '123456789' : '0123456789')])).join(
        '',
      )
    } while (usedCodes.has(code))
    usedCodes.add(code)
    // Drawn for every person although only the two demo accounts use it; drawing it just for them
    // would shift all later random values.
    const salt = hex(16)
    await createUser(db, {
      uid,
      phone: phoneOf(uid),
      nickname: person.nickname,
      now: at,
      // Only the two demo accounts get a password: scrypt is slow by design and the rest sign in by SMS.
      passwordHash:
        uid === MODERATOR_UID || uid === DEMO_UID ? await hashPassword(DEMO_PASSWORD, salt) : undefined,
      avatar: person.avatar === false ? '' : pic('avatar', [uid]),
      hyid: String(80_000_000 + (uid - 10000) * 7919 + rng.int(0, 999)),
      invCode: code,
      invitedBy: invitedBy[uid] ?? null,
      sex: rng.pick([1, 2]),
      birthday: `${rng.int(1988, 2006)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
      introduction:
        uid === MODERATOR_UID ? '晨星旅团、千羽录版主，有问题欢迎私信～' : rng.pick(INTRODUCTIONS),
    })
    nickname.set(uid, person.nickname)
    // Later sections read this so that nobody posts, comments, likes or follows before having
    // joined.
    joined.set(uid, at)
    earn(uid, at, 20, '注册奖励')
    const inviter = invitedBy[uid]
    // The inviter is paid a minute after the newcomer's own 20 points, which keeps the two events
    // in order when they are sorted by time.
    if (inviter) earn(inviter, at + MINUTE, 100, '邀请好友')
  }
}

/** Game categories, sections, sub-sections and their moderators. */
export async function seedSections(ctx: SeedContext): Promise<void> {
  const { db, rng, now, ago, pic, others, subsOf } = ctx
  // Games and their sections
  for (const [i, c] of CATEGORIES.entries()) {
    await insertGameCategory(db, { id: c.id, name: c.name, sort: i, featured: c.featured ? 1 : 0 })
  }
  for (const [i, g] of GAMES.entries()) {
    // listedDaysAgo may be negative for a game still to come, which puts listedAt in the future;
    // created_at is therefore capped at now, while online_date and listed_at keep the announced
    // day.
    const listedAt = ago(g.listedDaysAgo)
    const vocab = g.fid === FALLBACK_FID ? FALLBACK_VOCAB : (GENRE_VOCAB[g.category] as Vocab)
    const scope: TextScope = { rng, game: g, vocab, date: '' }
    await insertForum(db, {
      fid: g.fid,
      name: g.name,
      icon: pic('icon', [g.fid]),
      introduction:
        g.fid === FALLBACK_FID
          ? FALLBACK_INTRODUCTION
          : introduction(scope, chinaDay(ago(rng.int(1, 40))), sizeText(g.sizeMb)),
      downurl: g.noDownload ? '' : `https://download.kelvo.example/apk/${g.fid}.apk`,
      category_id: g.category,
      soft_size: sizeText(g.sizeMb),
      size_mb: g.sizeMb,
      downloads: g.downloads,
      online_date: chinaDay(listedAt),
      listed_at: listedAt,
      is_hot: g.hot ? 1 : 0,
      is_new: g.isNew ? 1 : 0,
      is_recommend: g.recommend ? 1 : 0,
      sort: i,
      created_at: Math.min(listedAt, now),
    })
    // sample() returns its picks shuffled, so they are sorted back into the order of SUB_POOL. The
    // sort works on sample's own copy and leaves the pool untouched.
    const templates =
      g.fid === FALLBACK_FID
        ? FALLBACK_SUBS
        : rng.sample(SUB_POOL, rng.int(2, 5)).sort((a, b) => SUB_POOL.indexOf(a) - SUB_POOL.indexOf(b))
    // Sub-section ids derive from the game's: 568 gets 5681, 5682 and so on. Ten fit before the
    // ids would run into those of game 569, which start at 5691.
    const subs = templates.map((t, k) => ({
      fid: g.fid * 10 + k + 1,
      t,
      posts: 'posts' in t ? t.posts : undefined,
    }))
    for (const [k, s] of subs.entries()) {
      await insertForum(db, {
        fid: s.fid,
        parent_fid: g.fid,
        name: s.t.name,
        show_hot: s.t.hot ? 1 : 0,
        sort: k,
        created_at: Math.min(listedAt, now),
      })
    }
    subsOf.set(g.fid, subs)
    const pictures = g.fid === FALLBACK_FID ? 4 : rng.int(0, 3)
    for (let n = 1; n <= pictures; n++) await addForumPicture(db, g.fid, pic('intro', [g.fid, n]), n)
  }
  // These two games have the moderator as a fixed choice, dated after the joining 400 days ago;
  // the loop below skips both and draws someone for each remaining game.
  await addModerator(db, FALLBACK_FID, MODERATOR_UID, ago(390))
  await addModerator(db, 568, MODERATOR_UID, ago(140))
  for (const g of GAMES) {
    if (g.fid !== FALLBACK_FID && g.fid !== 568)
      await addModerator(db, g.fid, rng.pick(others), ago(rng.int(1, 100)))
  }
}

/** Posts with their pictures and comments. */
export async function seedPosts(ctx: SeedContext): Promise<void> {
  const { db, rng, now, ago, earn, pic, nickname, joined, uids, others, anyAuthor, posts, subsOf } = ctx
  // Posts and comments
  let nextTid = 1001
  let featured = 0
  // Writes one post with its pictures, points and comments. A value in `fixed` wins over a drawn
  // one, and since ?? does not evaluate its right side then, the draw is skipped too: adding a
  // field to a fixture shifts the random values after it.
  const writePost = async (
    g: Game,
    sub: { fid: number; t: SubSectionTemplate },
    fixed?: Partial<FixedPost>,
  ) => {
    const vocab = g.fid === FALLBACK_FID ? FALLBACK_VOCAB : (GENRE_VOCAB[g.category] as Vocab)
    const kind: PostKind = sub.t.kind
    const uid =
      fixed?.uid ??
      (kind === 'official' ? (g.fid === FALLBACK_FID ? MODERATOR_UID : rng.pick(others)) : anyAuthor())
    // The window opens when the author joined or when the game was listed, whichever is later, but
    // no more than 90 days back. An author of 200 days in a game listed 300 days ago gets 90 days;
    // a game not yet listed counts as one day.
    const earliest = Math.max(joined.get(uid) ?? now, ago(Math.max(1, Math.min(g.listedDaysAgo, 90))))
    // Keeps drawn times at least 30 minutes before now; if the window is shorter than that, a span
    // of one minute is used so that it never turns negative.
    const at = fixed?.at ?? earliest + Math.floor(rng.next() * Math.max(now - earliest - 30 * MINUTE, MINUTE))
    // Dates mentioned in the text lie two days after the post, as for something it announces.
    const scope: TextScope = { rng, game: g, vocab, date: monthDay(at + 2 * DAY) }
    const title = fixed?.title ?? postTitle(kind, scope)
    const content = fixed?.content ?? postBody(kind, scope)
    const imageCount =
      fixed?.images ??
      (kind === 'fanart' || kind === 'video'
        ? rng.int(1, 4)
        : kind === 'official'
          ? rng.int(0, 1)
          : rng.chance(0.4)
            ? 0
            : rng.pick([1, 1, 2, 3, 3, 4, 5, 6, 7, 8, 9, 9]))
    // Only guides with a picture are featured, and only the first 34 written, so the order of
    // writing decides which ones.
    const isFeatured = kind === 'guide' && imageCount > 0 && featured < 34
    if (isFeatured) featured++
    const tid = nextTid++
    const { pid } = await insertPost(db, {
      tid,
      fid: g.fid,
      sub_fid: sub.fid,
      uid,
      title,
      content,
      now: at,
      invisible: fixed?.invisible ?? 0,
      toppost: fixed?.toppost ?? 0,
      featured: isFeatured ? 1 : 0,
      views: fixed?.views ?? rng.int(80, 30000),
      likes: fixed?.likes ?? rng.int(0, 600),
    })
    // Picture numbers start at 1 and go into both the picture's path and its position in the post.
    for (let n = 1; n <= imageCount; n++) {
      const size = rng.pick(POST_PICTURE_SIZES)
      await addPostImage(db, tid, pic('post', [tid, n], size), size[0], size[1], n)
    }
    earn(uid, at, 5, '发帖奖励')
    const post = { tid, pid, uid, at, title }
    posts.push(post)
    await writeComments(post, scope, fixed?.comments ?? (rng.chance(0.25) ? 0 : rng.int(1, 16)))
    return post
  }

  const writeComments = async (post: SeedPost, scope: TextScope, n: number) => {
    // Counting from one minute after the post, this span ends at now. The minimum of a minute
    // keeps it positive for a post made just before now.
    const span = Math.max(now - post.at - MINUTE, MINUTE)
    // Sorted so that comments are written oldest first; a quoted comment then already exists, has
    // a pid and is no younger than its reply.
    const times = Array.from({ length: n }, () => post.at + MINUTE + Math.floor(rng.next() * span)).sort(
      (a, b) => a - b,
    )
    const written: { pid: number; uid: number; at: number; content: string }[] = []
    for (const at of times) {
      // Only players who had joined by then can comment. If there were none, the moderator steps
      // in, because picking from an empty list throws.
      const present = uids.filter((u) => (joined.get(u) ?? now) < at)
      // The demo user gets an extra 8% chance on top of the ordinary pick, so the main demo
      // account has comments of its own.
      const uid =
        rng.chance(0.08) && present.includes(DEMO_UID)
          ? DEMO_UID
          : rng.pick(present.length ? present : [MODERATOR_UID])
      // The first comment has nothing to quote, and the chance is not even drawn for it.
      const quoted = written.length > 0 && rng.chance(0.2) ? rng.pick(written) : undefined
      const content = quoted ? replyText(scope) : commentText(scope)
      const pid = await insertComment(db, {
        tid: post.tid,
        uid,
        content,
        now: at,
        likes: rng.int(0, 30),
        reply: quoted && {
          pid: quoted.pid,
          nickname: nickname.get(quoted.uid) ?? '',
          time: chinaDateTime(quoted.at),
          message: quoted.content,
        },
      })
      written.push({ pid, uid, at, content })
      earn(uid, at, 2, '回复奖励')
    }
  }

  const fallback = GAMES.find((g) => g.fid === FALLBACK_FID) as Game
  const fallbackSubs = subsOf.get(FALLBACK_FID) ?? []
  // Written before the other games so that these posts take the tids from 1001 on. HOT_TID is
  // 1009, so the "guide:0" fixture must stay the ninth post written here: changing the order or
  // the post counts of the sub-sections ahead of it would point banners and ads at another post.
  for (const sub of fallbackSubs) {
    for (let k = 0; k < (sub.posts ?? 0); k++) {
      // Looks up a hand-written post by kind and position: the first post of a guide sub-section
      // has the key "guide:0". Without an entry the post is drawn entirely.
      const fixture = FALLBACK_FIXED[`${sub.t.kind}:${k}`]
      // Fixtures give their age in days; it becomes a time here because only here is now known. A
      // fixture without daysAgo leaves `at` undefined and gets a drawn time.
      await writePost(
        fallback,
        sub,
        fixture && { ...fixture, at: fixture.daysAgo !== undefined ? ago(fixture.daysAgo, 90) : undefined },
      )
    }
  }
  for (const g of GAMES) {
    if (g.fid === FALLBACK_FID) continue
    const subs = subsOf.get(g.fid) ?? []
    // A game that is not out yet gets 1 to 3 posts, the others 4 to 12.
    const n = g.listedDaysAgo < 0 ? rng.int(1, 3) : rng.int(4, 12)
    for (let k = 0; k < n; k++) await writePost(g, rng.pick(subs))
  }
}

/** Likes, favourites, follows and sections followed. */
export async function seedSocial(ctx: SeedContext): Promise<void> {
  const { db, rng, now, earn, joined, others, posts } = ctx
  // Likes, favourites, follows, sections followed
  const likeSome = async (uid: number, n: number) => {
    for (const p of rng.sample(posts, n)) {
      // A like comes 1 to 600 minutes after the later of the post and the player's joining.
      const at = Math.max(p.at, joined.get(uid) ?? 0) + rng.int(1, 600) * MINUTE
      // Likes that would fall in the future are dropped, so a player may end up with fewer than n.
      // Points are earned only if addLike reports a new like.
      if (at < now && (await addLike(db, uid, p.pid, p.tid, at))) earn(uid, at, 5, '点赞奖励')
    }
  }
  await likeSome(DEMO_UID, 22)
  await likeSome(MODERATOR_UID, 10)
  for (const u of others) await likeSome(u, rng.int(0, 6))
  for (const p of rng.sample(posts, 24))
    await addFavourite(db, DEMO_UID, p.tid, Math.min(now - MINUTE, p.at + DAY))
  for (const p of rng.sample(posts, 6))
    await addFavourite(db, MODERATOR_UID, p.tid, Math.min(now - MINUTE, p.at + DAY))
  for (const u of others) {
    for (const p of rng.sample(posts, rng.int(0, 4)))
      await addFavourite(db, u, p.tid, Math.min(now - MINUTE, p.at + DAY))
  }

  // Nobody can follow or be followed before both have joined; the link is made one hour to about
  // three and a half days after the later one.
  const followedAt = (a: number, b: number) =>
    Math.max(joined.get(a) ?? 0, joined.get(b) ?? 0) + rng.int(60, 5000) * MINUTE
  // Caps times derived from a recent joining, so that nothing is dated later than a minute ago.
  const safeTime = (t: number) => Math.min(t, now - MINUTE)
  await follow(db, DEMO_UID, MODERATOR_UID, safeTime(followedAt(DEMO_UID, MODERATOR_UID)))
  for (const u of rng.sample(others, 6)) await follow(db, DEMO_UID, u, safeTime(followedAt(DEMO_UID, u)))
  for (const u of rng.sample(others, 24))
    await follow(db, u, MODERATOR_UID, safeTime(followedAt(u, MODERATOR_UID)))
  for (const u of rng.sample(others, 9)) await follow(db, u, DEMO_UID, safeTime(followedAt(u, DEMO_UID)))
  for (const u of others) {
    // The sample may contain the player itself, which is skipped, so the number of follows can be
    // one below the number drawn.
    for (const v of rng.sample(others, rng.int(1, 5)))
      if (v !== u) await follow(db, u, v, safeTime(followedAt(u, v)))
  }

  const gameFids = GAMES.map((g) => g.fid)
  const subscribeAll = async (uid: number, fids: number[]) => {
    // Sections are followed one a day after joining, in list order: the third comes three days
    // later. Only the first entry earns the task's points, and only if subscribe reports it as
    // new.
    for (const [k, fid] of fids.entries()) {
      const at = safeTime((joined.get(uid) ?? now) + (k + 1) * DAY)
      if ((await subscribe(db, uid, fid, at)) && k === 0) earn(uid, at, 5, '关注游戏奖励')
    }
  }
  await subscribeAll(DEMO_UID, [FALLBACK_FID, 561, 569, 575, 582])
  await subscribeAll(MODERATOR_UID, [FALLBACK_FID, 568, 564])
  for (const u of others) {
    const fids = rng.sample(gameFids, rng.int(1, 4))
    // The chance is drawn before the list is checked, so each player uses the same draw either
    // way. The fallback section goes in front, which makes it the one that earns the points.
    await subscribeAll(u, rng.chance(0.5) && !fids.includes(FALLBACK_FID) ? [FALLBACK_FID, ...fids] : fids)
  }
}

/** Carousels, banners, ads and hot words. */
export async function seedCarousels(ctx: SeedContext): Promise<void> {
  const { db, pic } = ctx
  // Carousels, banners, ads, hot words
  const hot = HOT_TID
  // The meaning of jump_id depends on the type: 0 goes with a section's fid, 1 with a post's tid
  // and 2 with a web address.
  const globalBanners: [number, string][] = [
    [0, '569'],
    [1, String(hot)],
    [2, 'https://www.kelvo.example/events/summer'],
  ]
  for (const [k, [type, jump]] of globalBanners.entries()) {
    await insertBanner(db, {
      id: k + 1,
      place: 'forum',
      fid: null,
      img: pic('banner', [k + 1]),
      type,
      jump_id: jump,
      sort: k,
    })
  }
  const fallbackBanners: [number, string][] = [
    [1, '1001'],
    [1, String(hot)],
    [0, '568'],
  ]
  for (const [k, [type, jump]] of fallbackBanners.entries()) {
    // Each banner group has its own block of ids, 1 to 3, 11 to 13 and 21 to 23, so a group can
    // grow to ten before ids collide.
    const id = 11 + k
    await insertBanner(db, {
      id,
      place: 'forum',
      fid: FALLBACK_FID,
      img: pic('banner', [id]),
      type,
      jump_id: jump,
      sort: k,
    })
  }
  const postBanners: [number, string][] = [
    [1, String(hot)],
    [0, '575'],
    [2, 'https://www.kelvo.example/about'],
  ]
  for (const [k, [type, jump]] of postBanners.entries()) {
    const id = 21 + k
    await insertBanner(db, {
      id,
      place: 'post',
      fid: null,
      img: pic('banner', [id]),
      type,
      jump_id: jump,
      sort: k,
    })
  }
  // Option 1 leads to the section in fid; option 2 has no fid and takes the outside address
  // instead.
  const indexCarousel: [number, number | null][] = [
    [1, FALLBACK_FID],
    [1, 569],
    [2, null],
    [1, 575],
    [1, 584],
  ]
  for (const [k, [option, fid]] of indexCarousel.entries()) {
    await insertCarousel(db, {
      id: k + 1,
      place: 'index',
      picture_url: pic('carousel', [k + 1]),
      option,
      outer_chain: option === 2 ? 'https://www.kelvo.example/events/anniversary' : '',
      fid,
      sort: k,
    })
  }
  for (const [k, fid] of [561, FALLBACK_FID, 583, 566].entries()) {
    const id = 11 + k
    await insertCarousel(db, {
      id,
      place: 'selecte',
      picture_url: pic('carousel', [id]),
      option: 1,
      outer_chain: '',
      fid,
      sort: k,
    })
  }
  // The target is a post's tid for "thread" and a section's fid for "forum".
  const ads: ['thread' | 'forum', number][] = [
    ['thread', hot],
    ['forum', 569],
    ['thread', 1001],
    ['forum', 575],
    ['forum', 582],
  ]
  for (const [k, [type, target]] of ads.entries()) {
    await insertAd(db, { id: k + 1, slot: 2, img: pic('ad', [k + 1]), type, target_id: target, sort: k })
  }
  for (const [k, word] of HOT_WORDS.entries()) await insertHotWord(db, k + 1, word, k)
}

/** The prize shop and the exchanges made in it. */
export async function seedPrizes(ctx: SeedContext): Promise<void> {
  const { db, rng, ago, pic, events, others, prizeThumb } = ctx
  // Prizes
  for (const [k, c] of PRIZE_CATEGORIES.entries()) await insertPrizeCategory(db, c.id, c.name, k)
  for (const [k, p] of PRIZES.entries()) {
    // Prize ids are the position in PRIZES plus one. The exchanges below take the zero-based
    // position, so index 7 is prize 8.
    const pid = k + 1
    prizeThumb.set(pid, pic('prize', [pid]))
    await insertPrize(db, {
      pid,
      category_id: p.category,
      title: p.title,
      thumb: prizeThumb.get(pid) ?? '',
      point: p.point,
      nums: p.stock,
      hadnums: rng.int(12, 3000),
      is_physics: p.physical ? 1 : 0,
      sort: k,
    })
  }
  const exchange = (uid: number, prizeIndex: number, at: number, status: number) => {
    const prize = PRIZES[prizeIndex]
    // An index beyond the list is ignored quietly: no event, no exchange.
    if (!prize) return
    events.push({
      uid,
      at,
      point: -prize.point,
      message: `积分兑换：${prize.title}`,
      refund: status === 3,
      // Runs later, from applyPoints, and only if the balance covers the price. Its random draws
      // happen then too, so an unaffordable exchange uses none of them.
      exchange: () =>
        insertExchange(db, {
          order_sn: `KV${chinaDay(at).replaceAll('-', '')}${String(rng.int(0, 999_999)).padStart(6, '0')}`,
          uid,
          prize_id: prizeIndex + 1,
          prize_title: prize.title,
          prize_img: prizeThumb.get(prizeIndex + 1) ?? '',
          point: prize.point,
          truename:
            uid === DEMO_UID ? '林星辰' : rng.pick(['王小明', '李思雨', '张晓峰', '陈一帆', '刘可欣']),
          phone: phoneOf(uid),
          id_card: `4401${String(rng.int(10, 99))}********${String(rng.int(1000, 9999))}`,
          address: prize.physical ? `广东省 广州市 天河区  体育西路${rng.int(1, 200)}号` : '',
          order_status: status,
          now: at,
        }),
    })
  }
  // The demo user's orders cover the statuses 1, 2 and 3; status 3 is the one whose points are
  // given back.
  exchange(DEMO_UID, 7, ago(40, 600), 2)
  exchange(DEMO_UID, 0, ago(25, 600), 2)
  exchange(DEMO_UID, 11, ago(12, 600), 3)
  exchange(DEMO_UID, 8, ago(2, 600), 1)
  exchange(DEMO_UID, 17, ago(1, 600), 1)
  for (const u of rng.sample(others, 12))
    exchange(u, rng.pick([0, 1, 7, 8, 9, 11, 12, 26]), ago(rng.int(0, 20), 1200), 2)
}

/** Sign-ins, the lucky draw, reading time and task progress. */
export async function seedActivity(ctx: SeedContext): Promise<void> {
  const { db, rng, now, ago, earn, others } = ctx
  // Sign-ins, the lucky draw, reading time and task progress
  const today = chinaDayStart(now)
  // Works through the days from the oldest to the latest, since each streak builds on the day
  // before. The list may come in any order; a sorted copy is used.
  const signDays = async (uid: number, daysAgo: number[]) => {
    let streak = 0
    let previous: number | undefined
    for (const d of [...daysAgo].sort((a, b) => b - a)) {
      // The streak goes on only if the previous sign-in was exactly one day earlier; undefined
      // stands for a gap. For 15, 11, 10 and 9 days ago, 11 follows a gap, while 10 and 9 continue
      // from it.
      streak = nextStreak(previous !== undefined && previous - d === 1 ? streak : undefined)
      previous = d
      // Sign-ins fall between 07:00 and 23:00 China time, counted from midnight of that day.
      const at = today - d * DAY + rng.int(7 * 60, 23 * 60) * MINUTE
      const points = signInPoints(streak)
      await insertSignIn(db, uid, chinaDay(at), streak, points, at)
      if (points > 0) earn(uid, at, points, '每日签到')
      if (streak === CYCLE_DAYS) {
        // Cells 1 and 2, worth 500 and 300 points, are left out, so a seeded draw wins 100 at
        // most. Cell 0 wins nothing: the draw is recorded but earns no points.
        const cell = rng.pick([0, 3, 4, 5, 6, 7])
        const won = DRAW_POINTS[cell] ?? 0
        await insertDraw(db, uid, chinaDay(at), cell, won, at + MINUTE)
        if (won > 0) earn(uid, at + MINUTE, won, `抽奖获得${won}积分`)
      }
    }
  }
  // Both demo accounts have signed in six days running up to yesterday: today's sign-in is the
  // seventh and opens the draw.
  await signDays(MODERATOR_UID, [1, 2, 3, 4, 5, 6, 9, 10, 11, 15])
  // The demo user also has a full week behind it, with its draw used.
  await signDays(DEMO_UID, [1, 2, 3, 4, 5, 6, 8, 14, 15, 16, 17, 18, 19, 20, 26, 27])
  for (const u of others)
    await signDays(u, rng.sample([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 14, 18, 21, 25], rng.int(0, 9)))

  for (const d of [2, 5, 9, 13, 20, 31]) {
    const at = ago(d, 600)
    await insertViewTimeCredit(db, DEMO_UID, 300 + rng.int(0, 120), 5, at)
    earn(DEMO_UID, at, 5, '浏览时长奖励')
  }
  earn(DEMO_UID, ago(150, 300), 5, '完善资料奖励')
  earn(DEMO_UID, ago(60, 300), 200, '活动奖励：星砂祭')
  // enough left over to try the prize shop
  earn(DEMO_UID, ago(8, 300), 1000, '活动奖励：旅团周年庆')
  // A deduction without an exchange callback, so applyPoints books it without comparing it with
  // the balance.
  earn(DEMO_UID, ago(33, 300), -5, '帖子被删除，扣除积分')
  for (const m of [1, 2, 3, 4, 5, 6]) earn(MODERATOR_UID, ago(m * 30, 300), 300, '版主工作奖励')
  for (const task of ['updateinfo', 'subscribe', 'posting', 'comment'])
    await bumpTask(db, DEMO_UID, task, '', ago(150))
  for (const task of ['updateinfo', 'subscribe', 'posting', 'comment', 'like']) {
    await bumpTask(db, MODERATOR_UID, task, '', ago(390))
  }
}

/** Applies the points earned and spent above, in time order. */
export async function applyPoints(ctx: SeedContext): Promise<void> {
  const { db, events } = ctx
  // Points in time order, so every balance stays positive and exchanges happen only when affordable
  events.sort((a, b) => a.at - b.at || a.uid - b.uid)
  // A running total in memory that follows the ledger rows, so affordability is decided without
  // reading the database back.
  const balance = new Map<number, number>()
  for (const e of events) {
    const have = balance.get(e.uid) ?? 0
    // With 300 points a prize of 500 is skipped entirely: no exchange row, no ledger row. An exact
    // match goes through and leaves 0.
    if (e.exchange && have < -e.point) continue
    await e.exchange?.()
    balance.set(e.uid, have + e.point)
    await postPoints(db, {
      uid: e.uid,
      amount: e.point,
      kind: ledgerKindOf(e.message),
      message: e.message,
      now: e.at,
    })
    // The spending and its refund stay as two ledger rows that cancel out. The refund is dated an
    // hour later, while the running balance returns at once.
    if (e.refund) {
      balance.set(e.uid, have)
      await postPoints(db, {
        uid: e.uid,
        amount: -e.point,
        kind: 'refund',
        message: '积分兑换失败，积分已退还',
        now: e.at + 3600_000,
        earned: false,
      })
    }
  }
}

/** Notices and feedback. */
export async function seedMessages(ctx: SeedContext): Promise<void> {
  const { db, rng, ago, nickname, others, posts } = ctx
  // Messages
  const ownPost = (uid: number) => posts.find((p) => p.uid === uid)?.title ?? '我的第一篇帖子'
  const systemNotices = [
    '欢迎加入Kelvo社区！完善个人资料即可领取新手积分奖励。',
    '您的帖子《{t}》已通过审核。',
    '【活动】星砂祭正式开启，参与社区发帖即有机会获得限定徽章。',
    '您兑换的奖品已发货，请留意查收。',
    '签到提醒：连续签到7天可获得一次抽奖机会哦～',
    '社区公约已更新，请遵守发帖规范，共同维护良好的社区氛围。',
    '恭喜您获得本周“活跃玩家”称号，积分奖励已发放。',
    '系统维护通知：本周四凌晨2:00-4:00暂停服务。',
  ]
  const interactions = [
    '{u} 回复了你的帖子《{t}》',
    '{u} 赞了你的评论',
    '{u} 关注了你',
    '{u} 收藏了你的帖子《{t}》',
  ]
  const notify = async (uid: number, system: number, social: number) => {
    for (let k = 0; k < system; k++) {
      // The eight texts repeat when more are asked for: 24 notices go through the list three
      // times.
      const message = (systemNotices[k % systemNotices.length] ?? '').replace('{t}', isolate(ownPost(uid)))
      // Counts down to yesterday: with 24 notices the first is about 24 days old and the last
      // about one, so rows are written roughly oldest first.
      await insertNotice(db, { uid, typeid: 1, from_uid: null, message, now: ago(system - k, 300) })
    }
    for (let k = 0; k < social; k++) {
      // Sender and event are simply drawn; no matching follow, like or comment is looked up.
      const from = rng.pick(others)
      const message = rng
        .pick(interactions)
        .replace('{u}', isolate(nickname.get(from) ?? ''))
        .replace('{t}', isolate(ownPost(uid)))
      await insertNotice(db, { uid, typeid: 2, from_uid: from, message, now: ago(social - k, 600) })
    }
  }
  await notify(DEMO_UID, 24, 12)
  await notify(MODERATOR_UID, 10, 22)
  for (const u of rng.sample(others, 8)) await notify(u, rng.int(1, 4), rng.int(0, 5))

  const feedbacks: [string, string | null][] = [
    [
      '希望帖子可以支持草稿保存，写长攻略的时候中途切出去就没了。',
      '感谢您的建议！草稿功能已在开发计划中，敬请期待。',
    ],
    ['签到日历有时候显示不出来，需要重新进入页面才正常。', '您好，该问题已在1.1.2版本修复，请更新后再试。'],
    ['能不能增加夜间模式？晚上看帖子有点刺眼。', null],
    ['积分商城希望多上一些游戏周边。', null],
  ]
  for (const [k, [message, answer]] of feedbacks.entries()) {
    // The four entries lie about 30, 23, 16 and 9 days back, so an answer one day later is still
    // in the past. A null answer leaves the feedback open.
    const at = ago(30 - k * 7, 600)
    await insertFeedback(db, {
      uid: DEMO_UID,
      message,
      phone: phoneOf(DEMO_UID),
      now: at,
      answer: answer ? { text: answer, at: at + DAY } : undefined,
    })
  }
  await insertFeedback(db, {
    uid: MODERATOR_UID,
    message: '版主后台希望能批量处理举报。',
    phone: phoneOf(MODERATOR_UID),
    now: ago(9),
  })
}

/**
 * The values a fixture may pin down, used as a Partial. Fixtures state `daysAgo`, which is turned
 * into `at` before writePost sees it.
 */
interface FixedPost {
  uid: number
  at: number
  daysAgo?: number
  title: string
  content: string
  images: number
  comments: number
  toppost: number
  invisible: number
  views: number
  likes: number
}

/**
 * Used as it stands instead of a generated introduction. It can be declared below its use because
 * seedSections runs only once the module has loaded.
 */
const FALLBACK_INTRODUCTION = [
  '<h6>游戏简介</h6>',
  '<p>《晨星旅团》是一款幻想冒险角色扮演手游。百年前，晨星坠落，大陆被星砂割裂成无数浮空岛屿。作为新上任的旅团团长，你将招募各具个性的伙伴，驾驶星舟穿越星海，寻找散落各地的晨星碎片，揭开大陆破碎的真相。</p>',
  '<h6>特色玩法</h6>',
  '<p>◆ 星舟远征：自由规划航线，每一座浮空岛都藏着独特的剧情与宝藏。</p>',
  '<p>◆ 旅团羁绊：伙伴之间的羁绊会解锁专属技能与隐藏剧情。</p>',
  '<p>◆ 策略回合：行动条、属性克制与连携技，打出华丽的组合攻击。</p>',
  '<p>◆ 镜像竞技场：与全服团长的阵容镜像切磋，赢取赛季奖励。</p>',
  '<h6>版本信息</h6>',
  '<p>当前版本「星海远征」：新增无尽塔第七层、全新伙伴诺瓦，以及星砂祭限时活动。</p>',
  '<p>适龄提示：本游戏适合12岁以上玩家，请合理安排游戏时间。</p>',
].join('')

/** Hand-written posts of the fallback section, keyed by sub-section kind and position. */
const FALLBACK_FIXED: Record<string, Partial<FixedPost>> = {
  'official:0': {
    uid: MODERATOR_UID,
    daysAgo: 120,
    title: '【版规】晨星旅团社区发帖须知（请先阅读）',
    content:
      '<p>欢迎各位团长来到晨星旅团官方社区！为了营造良好的交流氛围，请大家发帖前阅读以下规则：</p><p>1. 帖子请发在对应的子版块，攻略发在「攻略心得」，提问发在「问答互助」。</p><p>2. 禁止发布广告、外挂、账号交易等内容，违者删帖并扣除积分。</p><p>3. 同人作品请注明原创或授权转载。</p><p>祝大家在星海中旅途愉快！</p>',
    images: 0,
    toppost: 1,
    comments: 6,
    views: 48210,
    likes: 860,
  },
  'official:1': {
    uid: MODERATOR_UID,
    daysAgo: 6,
    title: '【公告】晨星旅团「星海远征」版本更新说明',
    content:
      '<p>亲爱的团长们：「星海远征」版本已于今日上线。</p><p>【新增内容】无尽塔第七层开放；新伙伴「诺瓦」加入招募池；星砂祭限时活动开启。</p><p>【优化调整】旅团副本可一键扫荡；镜像竞技场匹配速度提升。</p><p>【问题修复】修复部分机型进入战斗时闪退的问题。</p>',
    images: 1,
    toppost: 1,
    comments: 18,
    views: 35012,
    likes: 1204,
  },
  'guide:0': {
    daysAgo: 3,
    uid: MODERATOR_UID,
    title: HOT_TID_TITLE,
    content:
      '<p>很多新团长问开荒怎么安排，这里把我三个号的经验整理成一份七日规划，照着走基本不会卡资源。</p><p><strong>第一天：</strong>主线推到第三章，十连抽先抽常驻池，优先拿到艾琳或雷恩中的一位作为核心输出。</p><p><strong>第二至三天：</strong>星砂全部用在主C身上，旅团副本每天打满三次，晨曦结晶留着不要换皮肤。</p><p><strong>第四至五天：</strong>开启星海远征，航线优先选择有命运之书奖励的岛屿。</p><p><strong>第六至七天：</strong>镜像竞技场冲到黄金段位领取赛季奖励，凑齐五人满编队伍。</p><p>有问题欢迎在评论区留言，我会尽量回复。</p>',
    images: 4,
    toppost: 1,
    comments: HOT_TID_COMMENTS,
    views: 52130,
    likes: 1320,
  },
  'chat:0': {
    uid: DEMO_UID,
    daysAgo: 0,
    title: '刚抽到诺瓦，来晒一下我的满编旅团！',
    content: '<p>攒了两周的星砂终于把诺瓦带回家了，配上露西亚的增益简直无敌，大家的旅团都是什么阵容？</p>',
    images: 3,
    invisible: 1,
    comments: 0,
    views: 12,
    likes: 0,
  },
  'qa:0': {
    uid: DEMO_UID,
    daysAgo: 9,
    title: '求助：无尽塔第七层的暮色女巫怎么打？',
    content:
      '<p>阵容是艾琳、雷恩、露西亚、苍羽、米娅，练度都是四十级，每次打到女巫召唤分身就团灭，求大佬指点。</p>',
    images: 2,
    comments: 19,
  },
}
