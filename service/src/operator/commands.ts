// The operator's commands (`npm run operator -- <command>`): what no endpoint may do. One entry of
// `COMMANDS` per command; `--help` and the usage lines are made from the table.
import type { Db } from '../db/store.ts'
import { addModerator, findForum, isModerator, listModerators, removeModerator } from '../db/forums.ts'
import type { ForumRow, UserRow } from '../db/tables.ts'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { findUser, findUserByPhone } from '../db/users.ts'
import { dumpReference, loadReference } from './reference.ts'
import {
  banUser,
  hideContent,
  listReports,
  restoreContent,
  unbanUser,
  type ContentKind,
} from '../db/moderation.ts'

/**
 * Parses an operator's command line, runs the matching entry of `COMMANDS` and gives back text
 * with an exit code. `runOperator` answers help by itself and opens the database only for a
 * command that is to run. An entry checks its arguments with `arity`, `section`, `player` or
 * `content`, calls the database functions and returns the text to print. Failures travel as
 * exceptions: a `UsageError` gets the usage line added, any other error shows just its message.
 */
export const OPERATOR_SCRIPT = 'npm run operator --'

/** What the operator typed does not fit the command: the answer shows its usage. */
export class UsageError extends Error {}

/**
 * `now` is read once for each command line, in milliseconds, so that everything one command writes
 * carries the same time.
 */
export interface OperatorContext {
  db: Db
  now: number
}

export interface OperatorCommand {
  /** what follows the command's name, e.g. `<版块> <玩家>` */
  args: string
  summary: string
  /** further lines of `--help` */
  details?: readonly string[]
  /**
   * Resolves to the text shown on success. A command that could not do its work must throw, since
   * a returned text means exit code 0.
   */
  run(ctx: OperatorContext, args: string[]): Promise<string>
}

const PLAYER_HELP = '<玩家>：手机号（11 位）或玩家 uid，须是已注册的玩家'
const SECTION_HELP = '<版块>：版块编号 fid；游戏版块的版主也管理其子版块'

/**
 * Without `max` the count must be exact: `arity(args, 2)` takes two, `arity(args, 0, 1)` takes
 * none or one.
 */
function arity(args: string[], min: number, max = min): void {
  if (args.length < min || args.length > max) throw new UsageError('参数个数不对')
}

/**
 * The two forms cannot be confused: a phone number has 11 digits and starts with 1, a uid has at
 * most 10 digits. Text of neither form is a `UsageError`; a well-formed number that finds nobody
 * is a plain error, as the usage line would not help there.
 */
async function player(db: Db, text: string): Promise<UserRow> {
  const byPhone = /^1\d{10}$/.test(text)
  if (!byPhone && !/^\d{1,10}$/.test(text)) throw new UsageError(`"${text}" 不是手机号或玩家 uid`)
  const user = byPhone ? await findUserByPhone(db, text) : await findUser(db, Number(text))
  if (!user) throw new Error(`没有${byPhone ? '手机号' : ' uid '}为 ${text} 的玩家`)
  return user
}

/**
 * Only 1 to 10 digits pass, so `-1` or `1.5` never reaches the query. As with `player`, a
 * well-formed but unknown number is a plain error.
 */
async function section(db: Db, text: string): Promise<ForumRow> {
  if (!/^\d{1,10}$/.test(text)) throw new UsageError(`"${text}" 不是版块编号`)
  const forum = await findForum(db, Number(text))
  if (!forum) throw new Error(`版块 ${text} 不存在`)
  return forum
}

const who = (u: Pick<UserRow, 'uid' | 'nickname'>) => `玩家 ${u.uid}（${u.nickname}）`
const where = (f: Pick<ForumRow, 'fid' | 'name'>) => `版块 ${f.fid}（${f.name}）`
/**
 * Keeps the first three and last four characters: `abcdefghijk` becomes `abc****hijk`. Text of
 * another length, such as an empty one, gives nothing rather than showing part of it.
 */
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** The reasons the app offers under "举报", by their `rid`. */
const REPORT_REASONS: Record<number, string> = {
  1: '广告垃圾',
  2: '违规内容',
  3: '恶意灌水',
  4: '重复发帖',
  5: '其他',
}

const CONTENT_HELP = '<类型>：post（帖子，编号为 tid）或 comment（评论，编号为 pid）'

/**
 * Shared by `hide` and `unhide`. `['post', '12']` gives kind `post`, ref 12 and the wording `帖子
 * 12` for the messages.
 */
function content(args: string[]): { kind: ContentKind; ref: number; what: string } {
  arity(args, 2)
  const [kind, id] = args
  if (kind !== 'post' && kind !== 'comment') throw new UsageError(`"${kind ?? ''}" 不是 post 或 comment`)
  if (!/^\d{1,10}$/.test(id ?? '')) throw new UsageError(`"${id ?? ''}" 不是编号`)
  return { kind, ref: Number(id), what: `${kind === 'post' ? '帖子' : '评论'} ${id}` }
}

/**
 * White space is folded first, so that a text with line breaks stays on one line of the report
 * list. 30 characters stay whole; from 31 on the first 30 are kept and an ellipsis is added.
 */
const excerpt = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > 30 ? `${line.slice(0, 30)}…` : line
}

const STATE: Record<string, string> = { shown: '显示中', hidden: '已隐藏', deleted: '已删除' }

/**
 * The key is the word the operator types, and the order of the entries is the order in the help.
 * `overview` and `usage` read this table, so a new command needs no other registration.
 */
export const COMMANDS: Readonly<Record<string, OperatorCommand>> = {
  'moderator-add': {
    args: '<版块> <玩家>',
    summary: '让玩家成为版块的版主',
    details: [SECTION_HELP, PLAYER_HELP],
    async run({ db, now }, args) {
      arity(args, 2)
      const forum = await section(db, args[0] ?? '')
      const user = await player(db, args[1] ?? '')
      // Being a moderator already is no failure: the text says so, nothing is added and the exit
      // code stays 0.
      if (await isModerator(db, user.uid, forum.fid)) return `${who(user)}已是${where(forum)}的版主`
      await addModerator(db, forum.fid, user.uid, now)
      return `${who(user)}现为${where(forum)}的版主`
    },
  },
  'moderator-remove': {
    args: '<版块> <玩家>',
    summary: '撤销玩家在版块的版主身份',
    details: [SECTION_HELP, PLAYER_HELP],
    async run({ db }, args) {
      arity(args, 2)
      const forum = await section(db, args[0] ?? '')
      const user = await player(db, args[1] ?? '')
      // Here a change that finds nothing to remove is an error, unlike in `moderator-add`.
      if (!(await removeModerator(db, forum.fid, user.uid)))
        throw new Error(`${who(user)}不是${where(forum)}的版主`)
      return `${who(user)}已不再是${where(forum)}的版主`
    },
  },
  moderators: {
    args: '[版块]',
    summary: '列出版主（不给版块时列出全部）',
    async run({ db }, args) {
      arity(args, 0, 1)
      // Without an argument `fid` stays undefined and no section is looked up. A given one must
      // exist, so a mistyped number is an error and not an empty list.
      const fid = args[0] === undefined ? undefined : (await section(db, args[0])).fid
      const rows = await listModerators(db, fid)
      if (rows.length === 0) return '没有版主'
      return rows.map((r) => `${where(r)}  ${who(r)}  ${masked(r.phone)}`).join('\n')
    },
  },
  ban: {
    args: '<玩家>',
    summary: '封禁玩家：结束其所有登录，拒绝其登录和写入（内容保留，可另行隐藏）',
    details: [PLAYER_HELP],
    async run({ db, now }, args) {
      arity(args, 1)
      const user = await player(db, args[0] ?? '')
      // `changed` tells a new ban from a repeated one; the number of ended logins is shown in both
      // cases.
      const { changed, sessions } = await banUser(db, user.uid, now)
      return `${who(user)}${changed ? '已封禁' : '原已封禁'}，结束登录 ${sessions} 个`
    },
  },
  unban: {
    args: '<玩家>',
    summary: '解除封禁：玩家可重新登录',
    details: [PLAYER_HELP],
    async run({ db, now }, args) {
      arity(args, 1)
      const user = await player(db, args[0] ?? '')
      if (!(await unbanUser(db, user.uid, now))) throw new Error(`${who(user)}未被封禁`)
      return `${who(user)}已解除封禁`
    },
  },
  reports: {
    args: '[条数]',
    summary: '列出玩家的举报，按帖子或评论归并，举报最多的在前（默认 50 条）',
    async run({ db }, args) {
      arity(args, 0, 1)
      // Takes 1 to 9999 without leading zeros: `0`, `050` and `10000` are refused. With no
      // argument the 50 below applies.
      if (args[0] !== undefined && !/^[1-9]\d{0,3}$/.test(args[0]))
        throw new UsageError(`"${args[0]}" 不是条数`)
      const groups = await listReports(db, Number(args[0] ?? 50))
      if (groups.length === 0) return '没有举报'
      return groups
        .map((g) => {
          // A `pid` of 0 marks a report on the post itself. The target is worded as `hide` takes
          // it: tid 12 with pid 0 gives `post 12`, with pid 34 `comment 34`.
          const target = g.pid === 0 ? `post ${g.tid}` : `comment ${g.pid}（帖子 ${g.tid}）`
          // Counts by reason, so `{ 1: 3, 5: 1 }` reads `广告垃圾×3，其他×1`. A `rid` without a name here
          // is shown as its number.
          const reasons = Object.entries(g.reasons)
            .map(([rid, n]) => `${REPORT_REASONS[Number(rid)] ?? rid}×${n}`)
            .join('，')
          return `${target}  ${STATE[g.state]}  举报 ${g.reports} 次：${reasons}  「${excerpt(g.text)}」`
        })
        .join('\n')
    },
  },
  hide: {
    args: '<类型> <编号>',
    summary: '隐藏帖子或评论：从所有列表和详情中消失，如同已删除，可用 unhide 恢复',
    details: [CONTENT_HELP],
    async run({ db, now }, args) {
      const { kind, ref, what } = content(args)
      // Three outcomes: `missing` is an error, `hidden` is a change made now, and the remaining
      // one means it was hidden before and counts as success.
      const result = await hideContent(db, kind, ref, now)
      if (result === 'missing') throw new Error(`${what}不存在或已删除`)
      return result === 'hidden' ? `${what}已隐藏` : `${what}原已隐藏`
    },
  },
  unhide: {
    args: '<类型> <编号>',
    summary: '恢复用 hide 隐藏的帖子或评论',
    details: [CONTENT_HELP],
    async run({ db }, args) {
      const { kind, ref, what } = content(args)
      if (!(await restoreContent(db, kind, ref))) throw new Error(`${what}未被隐藏`)
      return `${what}已恢复`
    },
  },
  'reference-load': {
    args: '<文件>',
    summary:
      '从 JSON 文件载入参考内容（版块、游戏分类、横幅、轮播图、广告、热门搜索词、奖品、抽奖格、公布的版本）',
    details: [
      '<文件>：reference-dump 写出的格式；先检查整个文件，有误则什么也不写',
      '版块、分类和奖品按编号新增或更新；横幅、轮播图、广告、热门搜索词和抽奖格在文件给出时整体替换',
      '各实例在 10 秒内看到变化',
    ],
    async run({ db, now }, args) {
      arity(args, 1)
      const file = args[0] ?? ''
      let raw: unknown
      try {
        // npm runs a script in the package's directory and keeps the one the operator typed in as
        // `INIT_CWD`. Without it a relative path would be looked for in the wrong place.
        raw = JSON.parse(await readFile(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'))
      } catch (err) {
        // A missing file has an error code of its own; a `SyntaxError` from `JSON.parse` has none.
        // The original error is kept as `cause`.
        const code = (err as NodeJS.ErrnoException).code
        throw new Error(
          code === 'ENOENT' ? `文件 ${file} 不存在` : `文件 ${file} 不是 JSON：${(err as Error).message}`,
          { cause: err },
        )
      }
      // `raw` is still unchecked here; `loadReference` checks it and throws before its first
      // write.
      const { lines } = await loadReference(db, raw, now)
      return [`已从 ${file} 载入：`, ...lines].join('\n')
    },
  },
  'reference-dump': {
    args: '',
    summary: '以 reference-load 的格式写出当前的参考内容（JSON，写到标准输出）',
    async run({ db }, args) {
      arity(args, 0)
      // The JSON is the whole text. A heading such as `reference-load` prints would make the
      // output unreadable as a file to load.
      return JSON.stringify(await dumpReference(db), null, 2)
    },
  },
}

/**
 * `trimEnd` drops the space left behind the name of a command without arguments, such as
 * `reference-dump`.
 */
function usage(name: string, command: OperatorCommand): string {
  return `用法：${OPERATOR_SCRIPT} ${name} ${command.args}`.trimEnd()
}

/**
 * Names are padded to the longest, now `moderator-remove` with 16 characters, so that the
 * summaries line up.
 */
function overview(): string {
  const names = Object.keys(COMMANDS)
  const width = Math.max(...names.map((n) => n.length))
  return [
    `用法：${OPERATOR_SCRIPT} <命令> [参数]（${OPERATOR_SCRIPT} <命令> --help 查看命令的说明）`,
    '命令：',
    ...names.map((n) => `  ${n.padEnd(width)}  ${COMMANDS[n]?.summary ?? ''}`),
  ].join('\n')
}

export interface OperatorResult {
  /** printed on standard output when `code` is 0, else on standard error */
  text: string
  /**
   * Serves as the exit code of the process as well.
   */
  code: 0 | 1
}

/**
 * Runs one command line. `open` gives the database only once a command needs it, so `--help` works
 * without one.
 */
export async function runOperator(
  argv: string[],
  open: () => Promise<OperatorContext>,
): Promise<OperatorResult> {
  // Calling without a command shows the same help as asking for it, but with code 1, so that a
  // script notices the missing command.
  const [name, ...args] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help')
    return { text: overview(), code: name === undefined ? 1 : 0 }
  // `hasOwn` keeps words such as `constructor` from finding a member every object inherits.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) return { text: `没有命令 "${name}"\n${overview()}`, code: 1 }
  // Looked for anywhere among the arguments and before `open`, so `ban 42 --help` bans nobody.
  if (args.includes('--help') || args.includes('-h'))
    return { text: [usage(name, command), command.summary, ...(command.details ?? [])].join('\n'), code: 0 }
  try {
    // `open` is awaited inside the `try`, so bad settings or an unreachable database also end as a
    // message with code 1.
    return { text: await command.run(await open(), args), code: 0 }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    return { text: err instanceof UsageError ? `${message}\n${usage(name, command)}` : message, code: 1 }
  }
}
