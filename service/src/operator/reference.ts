// The reference content an operator keeps in a file: sections, games, banners, ads, prizes, the
// lucky draw and the announced version. `reference-dump` writes what is there, `reference-load`
// checks a whole file before it writes anything, then writes it in one transaction.
import { z } from 'zod'
import { transaction, type Db } from '../db/store.ts'

/**
 * Checks, loads and dumps the operator's reference content. The zod schemas hold the shape of the
 * file, and `consistency` then compares its ids with each other and with the database.
 * `loadReference` runs both checks before the first write and makes its changes through one
 * transaction. `dumpReference` reads the tables back in the form the schemas take, so schema, load
 * and dump have to change together.
 */
const UNPRINTABLE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u
// tabs and line breaks may stand in longer texts
const CONTROL_IN_LINES = /[^\P{Cc}\t\n\r]/u
/**
 * For one-line texts: tabs and line breaks are control characters and are refused too, as are the
 * Unicode marks that change the direction of writing.
 */
const text = (max: number) =>
  z
    .string()
    .max(max, { error: `不能超过${max}个字` })
    .refine((s) => !UNPRINTABLE.test(s), { error: '不能含有控制字符' })
/**
 * Text of spaces alone is refused, but the spaces around a real name are kept as given.
 */
const name = (max: number) => text(max).refine((s) => s.trim() !== '', { error: '不能为空' })
/**
 * The pattern is a double negative: it matches control characters other than tab, line feed and
 * carriage return.
 */
const multiline = (max: number) =>
  z
    .string()
    .max(max, { error: `不能超过${max}个字` })
    .refine((s) => !CONTROL_IN_LINES.test(s), { error: '不能含有控制字符' })
/**
 * The upper bound is the largest signed 32-bit integer; a greater number would not fit an
 * `integer` column in PostgreSQL.
 */
const id = z.number().int().min(1).max(2_147_483_647)
const count = z.number().int().min(0).max(2_147_483_647)
/**
 * The numbers 0 and 1 only; a JSON `true` or `"1"` is refused.
 */
const flag = z.union([z.literal(0), z.literal(1)])
/** A picture the service keeps (`uploads/...`, `static/...`) or an http(s) address. */
const picture = text(500).refine(
  (s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s) || /^(uploads|static)\/[\w./-]+$/.test(s),
  {
    error: '须是 http(s) 地址或 uploads/、static/ 下的路径',
  },
)
/**
 * Empty stands for no link, which is also the default where this is used with one.
 */
const link = text(500).refine((s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s), {
  error: '须是 http(s) 地址',
})

/**
 * A strict object refuses members it does not know, so a misspelt name is reported instead of
 * being silently replaced by the default.
 */
const subsection = z.strictObject({
  fid: id,
  name: name(30),
  show_hot: flag.default(0),
  sort: count.default(0),
})

/**
 * Defaults are written on an update as well: a known section given with just `fid` and `name` gets
 * an empty `icon`, `sort` 0 and so on. Only `pictures` and `subsections` have no default, and
 * leaving them out keeps what is stored.
 */
const section = z.strictObject({
  fid: id,
  name: name(30),
  icon: picture.default(''),
  introduction: multiline(2000).default(''),
  downurl: link.default(''),
  category_id: id.nullable().default(null),
  soft_size: text(20).default(''),
  size_mb: count.default(0),
  online_date: text(20).default(''),
  is_hot: flag.default(0),
  is_new: flag.default(0),
  is_recommend: flag.default(0),
  sort: count.default(0),
  pictures: z.array(picture).max(20).optional(),
  subsections: z.array(subsection).max(50).optional(),
})

/**
 * Each top-level member may be left out, which leaves its table alone. That differs from an empty
 * list, which empties a table that is replaced. `draw_prizes` needs 8 entries with cells 0 to 7;
 * with the duplicate check in `consistency` each cell occurs exactly once.
 */
export const referenceFile = z.strictObject({
  game_categories: z
    .array(z.strictObject({ id, name: name(20), sort: count.default(0), featured: flag.default(0) }))
    .max(200)
    .optional(),
  sections: z.array(section).max(2000).optional(),
  banners: z
    .array(
      z.strictObject({
        id,
        place: z.enum(['forum', 'post']),
        fid: id.nullable().default(null),
        img: picture,
        type: z.number().int().min(0).max(9),
        jump_id: text(500),
        sort: count.default(0),
      }),
    )
    .max(500)
    .optional(),
  carousels: z
    .array(
      z.strictObject({
        id,
        place: z.enum(['index', 'selecte']),
        picture_url: picture,
        option: z.number().int().min(0).max(9).default(1),
        outer_chain: link.default(''),
        fid: id.nullable().default(null),
        sort: count.default(0),
      }),
    )
    .max(200)
    .optional(),
  ads: z
    .array(
      z.strictObject({
        id,
        slot: z.number().int().min(1).max(99),
        img: picture,
        type: z.enum(['thread', 'forum']),
        target_id: id,
        sort: count.default(0),
      }),
    )
    .max(200)
    .optional(),
  hot_words: z
    .array(z.strictObject({ id, word: name(20), sort: count.default(0) }))
    .max(100)
    .optional(),
  prize_categories: z
    .array(z.strictObject({ id, name: name(20), sort: count.default(0) }))
    .max(100)
    .optional(),
  prizes: z
    .array(
      z.strictObject({
        pid: id,
        category_id: id,
        title: name(60),
        thumb: picture.default(''),
        point: z.number().int().min(1).max(100_000_000),
        nums: count,
        is_physics: flag.default(0),
        sort: count.default(0),
      }),
    )
    .max(2000)
    .optional(),
  draw_prizes: z
    .array(
      z.strictObject({
        cell: z.number().int().min(0).max(7),
        points: count,
        weight: count,
      }),
    )
    .length(8, { error: '须正好 8 格' })
    .optional(),
  version: z
    .strictObject({
      code: z.number().int().min(1).max(99_999),
      name: text(20).default(''),
      description: multiline(1000).default(''),
    })
    .optional(),
})

/**
 * The type after parsing, so members with a default are always present in it.
 */
export type ReferenceFile = z.infer<typeof referenceFile>

/** What zod found, as lines the operator can act on: `sections[2].downurl：须是 http(s) 地址`. */
export function problems(error: z.ZodError): string[] {
  // At most 20 problems are shown, so that a thoroughly wrong file does not flood the terminal.
  return error.issues.slice(0, 20).map((issue) => {
    const path = issue.path
      .map((p, k) => (typeof p === 'number' ? `[${p}]` : `${k ? '.' : ''}${String(p)}`))
      .join('')
    // An error on the file as a whole has an empty path and is named `文件`. For unknown members the
    // path leads to the object holding them, so the names are listed behind it.
    return `${path || '文件'}：${issue.code === 'unrecognized_keys' ? `不认识的成员 ${issue.keys.join('、')}` : issue.message}`
  })
}

/**
 * The first occurrence goes into `seen`, later ones into `twice`, so each repeated value comes
 * back once: `[3, 5, 3, 3]` gives `[3]`.
 */
function duplicates(values: number[]): number[] {
  const seen = new Set<number>()
  const twice = new Set<number>()
  for (const v of values) (seen.has(v) ? twice : seen).add(v)
  return [...twice]
}

/** Checks that need the database: every reference points at something that exists or is in the file. */
async function consistency(db: Db, file: ReferenceFile): Promise<string[]> {
  // Problems are gathered rather than thrown one by one, so that the operator can mend the file in
  // one go.
  const out: string[] = []
  const sections = file.sections ?? []
  // Sections and subsections share one table and one range of numbers, so they are checked for
  // duplicates together.
  const fids = sections.flatMap((s) => [s.fid, ...(s.subsections ?? []).map((sub) => sub.fid)])
  for (const fid of duplicates(fids)) out.push(`sections：版块编号 ${fid} 出现了不止一次`)
  // Cells count from 0 and are raised by one for this check; the message takes the one off again,
  // so a doubled cell 0 is reported as 0.
  for (const [key, ids] of [
    ['game_categories', (file.game_categories ?? []).map((c) => c.id)],
    ['banners', (file.banners ?? []).map((b) => b.id)],
    ['carousels', (file.carousels ?? []).map((b) => b.id)],
    ['ads', (file.ads ?? []).map((b) => b.id)],
    ['hot_words', (file.hot_words ?? []).map((b) => b.id)],
    ['prize_categories', (file.prize_categories ?? []).map((b) => b.id)],
    ['prizes', (file.prizes ?? []).map((b) => b.pid)],
    ['draw_prizes', (file.draw_prizes ?? []).map((b) => b.cell + 1)],
  ] as const)
    for (const dup of duplicates([...ids]))
      out.push(`${key}：编号 ${key === 'draw_prizes' ? dup - 1 : dup} 出现了不止一次`)

  const existing = await db.selectFrom('forums').select(['fid', 'parent_fid']).execute()
  // Null means a game section, a number the parent of a subsection, and a missing key a section
  // not stored yet.
  const parentOf = new Map(existing.map((f) => [f.fid, f.parent_fid]))
  for (const s of sections) {
    // `has` is needed because `get` gives undefined for a new section, which also differs from
    // null.
    if (parentOf.has(s.fid) && parentOf.get(s.fid) !== null)
      out.push(`sections：${s.fid} 是子版块，不能作为游戏版块`)
    // A stored subsection cannot move: if 12 belongs to 3, listing it under 4 is refused, and so
    // is listing a game section as a subsection. A new number may go anywhere.
    for (const sub of s.subsections ?? []) {
      const parent = parentOf.get(sub.fid)
      if (parentOf.has(sub.fid) && parent !== s.fid)
        out.push(`sections：子版块 ${sub.fid} 已属于${parent === null ? '游戏版块本身' : `版块 ${parent}`}`)
    }
  }
  // A reference may point at something already stored or at something this same file brings, hence
  // both sources are joined; `categories` and `prizeCategories` follow the same rule.
  const knownFids = new Set([...parentOf.keys(), ...fids])
  const categories = new Set([
    ...(await db.selectFrom('game_categories').select('id').execute()).map((c) => c.id),
    ...(file.game_categories ?? []).map((c) => c.id),
  ])
  for (const s of sections)
    if (s.category_id !== null && !categories.has(s.category_id))
      out.push(`sections：版块 ${s.fid} 的分类 ${s.category_id} 不存在`)
  // A null `fid` refers to no section and passes.
  for (const [key, rows] of [
    ['banners', file.banners ?? []],
    ['carousels', file.carousels ?? []],
  ] as const)
    for (const b of rows)
      if (b.fid !== null && !knownFids.has(b.fid)) out.push(`${key}：${b.id} 的版块 ${b.fid} 不存在`)
  // `target_id` is a section number only when the type is `forum`, so only those ads are compared
  // with the known sections.
  for (const ad of file.ads ?? [])
    if (ad.type === 'forum' && !knownFids.has(ad.target_id))
      out.push(`ads：${ad.id} 的版块 ${ad.target_id} 不存在`)
  const prizeCategories = new Set([
    ...(await db.selectFrom('prize_categories').select('id').execute()).map((c) => c.id),
    ...(file.prize_categories ?? []).map((c) => c.id),
  ])
  for (const p of file.prizes ?? [])
    if (!prizeCategories.has(p.category_id)) out.push(`prizes：${p.pid} 的分类 ${p.category_id} 不存在`)
  // The schema has already ensured 8 cells, so `every` cannot be true merely because the list is
  // empty.
  if (file.draw_prizes && file.draw_prizes.every((c) => c.weight === 0))
    out.push('draw_prizes：权重不能全为 0')
  return out
}

/** Refused before anything is written; the lines say what to mend. */
export class ReferenceRefused extends Error {}

/**
 * One line for each list the file had, in the order they were written.
 */
export interface LoadSummary {
  lines: string[]
}

/**
 * Sections, categories and prizes are added or updated by their id (posts, exchanges and players
 * point at them, so none is removed); banners, carousels, ads, hot words and the draw, which nothing
 * points at, are replaced by the file's list when the file has one.
 */
export async function loadReference(db: Db, raw: unknown, now: number): Promise<LoadSummary> {
  // The shape comes first, since `consistency` relies on parsed values with their defaults filled
  // in.
  const parsed = referenceFile.safeParse(raw)
  if (!parsed.success) throw new ReferenceRefused(problems(parsed.error).join('\n'))
  const file = parsed.data
  const wrong = await consistency(db, file)
  if (wrong.length > 0) throw new ReferenceRefused(wrong.join('\n'))

  // Everything below must go through `tx`. A query on `db` would stand outside the transaction and
  // stay written when a later step fails.
  return transaction(db, async (tx) => {
    const lines: string[] = []
    // For tables whose rows are pointed at: rows absent from the file are left alone. A missing
    // list does nothing and adds no line, while an empty one reports 0 and 0.
    const upsert = async <T>(
      label: string,
      rows: T[] | undefined,
      exists: (row: T) => Promise<boolean>,
      write: (row: T, known: boolean) => Promise<void>,
    ) => {
      if (!rows) return
      let added = 0
      let updated = 0
      for (const row of rows) {
        // Asked before the write, because afterwards an inserted row would look known and be
        // counted as updated.
        const known = await exists(row)
        await write(row, known)
        if (known) updated++
        else added++
      }
      lines.push(`${label}：新增 ${added}，更新 ${updated}`)
    }
    // For tables nothing points at. Undefined keeps the stored rows, an empty list deletes them
    // all; the insert is then skipped, since an INSERT without rows is not valid SQL.
    const replace = async (
      label: string,
      table: 'banners' | 'carousels' | 'ads' | 'hot_words' | 'draw_prizes',
      rows: object[] | undefined,
    ) => {
      if (!rows) return
      await tx.deleteFrom(table).execute()
      if (rows.length > 0)
        await tx
          .insertInto(table)
          .values(rows as never)
          .execute()
      lines.push(`${label}：替换为 ${rows.length} 条`)
    }

    // Game categories go first because the sections written next refer to them by `category_id`.
    await upsert(
      '游戏分类',
      file.game_categories,
      async (c) =>
        !!(await tx.selectFrom('game_categories').select('id').where('id', '=', c.id).executeTakeFirst()),
      async (c, known) => {
        if (known) await tx.updateTable('game_categories').set(c).where('id', '=', c.id).execute()
        else await tx.insertInto('game_categories').values(c).execute()
      },
    )
    const forumExists = async (fid: number) =>
      !!(await tx.selectFrom('forums').select('fid').where('fid', '=', fid).executeTakeFirst())
    // Each section is followed directly by its subsections, so the parent's row exists when they
    // are written. Section 3 with subsection 31 gives the rows 3 and then 31 with `parent: 3`; the
    // member `parent` is what tells the two kinds apart below.
    await upsert(
      '版块',
      file.sections?.flatMap((s) => [s, ...(s.subsections ?? []).map((sub) => ({ ...sub, parent: s.fid }))]),
      async (row) => forumExists(row.fid),
      async (row, known) => {
        // A subsection sets only its four columns, so an update leaves the others as they are. For
        // a game section `pictures` and `subsections` are taken out, as they are not columns of
        // `forums`.
        const values =
          'parent' in row
            ? { name: row.name, show_hot: row.show_hot, sort: row.sort, parent_fid: row.parent }
            : (({ pictures: _p, subsections: _s, ...rest }) => ({ ...rest, parent_fid: null }))(row)
        // `created_at` and `listed_at` are given only on insert, so loading a file again does not
        // make an old section look new.
        if (known) await tx.updateTable('forums').set(values).where('fid', '=', row.fid).execute()
        else
          await tx
            .insertInto('forums')
            .values({ fid: row.fid, ...values, created_at: now, listed_at: now })
            .execute()
        // Pictures are replaced as a whole when the file lists them; an empty list removes them.
        // The position in the list becomes `sort`: the first gets 0, the second 1.
        if (!('parent' in row) && row.pictures) {
          await tx.deleteFrom('forum_pictures').where('fid', '=', row.fid).execute()
          if (row.pictures.length > 0)
            await tx
              .insertInto('forum_pictures')
              .values(row.pictures.map((path, sort) => ({ fid: row.fid, path, sort })))
              .execute()
        }
      },
    )
    // These lists come after the sections, which banners and carousels may refer to by `fid`.
    await replace('横幅', 'banners', file.banners)
    await replace('轮播图', 'carousels', file.carousels)
    await replace('广告', 'ads', file.ads)
    await replace('热门搜索词', 'hot_words', file.hot_words)
    // Written before the prizes, which refer to these rows by `category_id`.
    await upsert(
      '奖品分类',
      file.prize_categories,
      async (c) =>
        !!(await tx.selectFrom('prize_categories').select('id').where('id', '=', c.id).executeTakeFirst()),
      async (c, known) => {
        if (known) await tx.updateTable('prize_categories').set(c).where('id', '=', c.id).execute()
        else await tx.insertInto('prize_categories').values(c).execute()
      },
    )
    await upsert(
      '奖品',
      file.prizes,
      async (p) =>
        !!(await tx.selectFrom('prizes').select('pid').where('pid', '=', p.pid).executeTakeFirst()),
      async (p, known) => {
        // The file cannot carry `hadnums`, as the strict schema does not name it, so an update
        // leaves that column untouched.
        if (known) await tx.updateTable('prizes').set(p).where('pid', '=', p.pid).execute()
        else await tx.insertInto('prizes').values(p).execute()
      },
    )
    await replace('抽奖格', 'draw_prizes', file.draw_prizes)
    // The old row is deleted and the new one always gets id 1, so the table holds a single row
    // afterwards.
    if (file.version) {
      await tx.deleteFrom('announced_version').execute()
      await tx
        .insertInto('announced_version')
        .values({ id: 1, ...file.version, updated_at: now })
        .execute()
      lines.push(`公布的版本：${file.version.code}`)
    }
    // An empty object is a valid file; the operator is then told that nothing was written.
    if (lines.length === 0) lines.push('文件中没有要写入的内容')
    return { lines }
  })
}

/** Everything `loadReference` takes, as it is now: a file to edit and load again. */
export async function dumpReference(db: Db): Promise<Record<string, unknown>> {
  // Sorted as the sections are listed, with `fid` deciding between equal `sort` values, so that
  // repeated dumps of the same content come out alike.
  const forums = await db.selectFrom('forums').selectAll().orderBy('sort').orderBy('fid').execute()
  // The order by `sort` matters: the dump holds only the paths, and loading numbers them again by
  // position.
  const pictures = await db.selectFrom('forum_pictures').selectAll().orderBy('fid').orderBy('sort').execute()
  const version = await db.selectFrom('announced_version').selectAll().executeTakeFirst()
  // Sections are written member by member because the strict schema would refuse further columns
  // such as `created_at`; `hadnums` is taken out of the prizes for the same reason. The lists read
  // with `selectAll` carry every column, so a column added to one of those tables must be added to
  // its schema or dropped here, or the dump could no longer be loaded. Without an announced
  // version the member is left out, since the schema does not take null.
  return {
    game_categories: await db.selectFrom('game_categories').selectAll().orderBy('id').execute(),
    sections: forums
      .filter((f) => f.parent_fid === null)
      .map((f) => ({
        fid: f.fid,
        name: f.name,
        icon: f.icon,
        introduction: f.introduction,
        downurl: f.downurl,
        category_id: f.category_id,
        soft_size: f.soft_size,
        size_mb: f.size_mb,
        online_date: f.online_date,
        is_hot: f.is_hot,
        is_new: f.is_new,
        is_recommend: f.is_recommend,
        sort: f.sort,
        pictures: pictures.filter((p) => p.fid === f.fid).map((p) => p.path),
        subsections: forums
          .filter((s) => s.parent_fid === f.fid)
          .map((s) => ({ fid: s.fid, name: s.name, show_hot: s.show_hot, sort: s.sort })),
      })),
    banners: await db.selectFrom('banners').selectAll().orderBy('id').execute(),
    carousels: await db.selectFrom('carousels').selectAll().orderBy('id').execute(),
    ads: await db.selectFrom('ads').selectAll().orderBy('id').execute(),
    hot_words: await db.selectFrom('hot_words').selectAll().orderBy('id').execute(),
    prize_categories: await db.selectFrom('prize_categories').selectAll().orderBy('id').execute(),
    prizes: (await db.selectFrom('prizes').selectAll().orderBy('pid').execute()).map(
      ({ hadnums: _h, ...p }) => p,
    ),
    draw_prizes: await db.selectFrom('draw_prizes').selectAll().orderBy('cell').execute(),
    ...(version
      ? { version: { code: version.code, name: version.name, description: version.description } }
      : {}),
  }
}
