/**
 * Every text a refusal answers with (`ApiError`, `UploadRefused`, `LimitRefused`), by domain. The
 * screens show `msg` as it comes, so a text here is what the player reads.
 */
import type { WriteAction } from './limitSettings.ts'
import {
  COMMENT_MAX,
  COMMENT_MIN,
  CONTENT_MAX,
  CONTENT_MIN,
  KEYWORD_MAX,
  PICTURES_MAX,
  REPLY_MIN,
  TITLE_MAX,
} from './textLengths.ts'

/**
 * `params` is also the stem of `paramRefusal`, so a change of its wording reaches those longer
 * texts too.
 */
export const MSG = {
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  badJson: '请求格式错误',
  badMediaType: '不支持的请求格式',
  busy: '服务器繁忙，请稍后再试',
  login: '请先登录',
  params: '参数错误',
  disabled: '账号已被禁用',
} as const

/** A member that passed its schema but does not fit the request ("参数错误：tid"). */
export const paramRefusal = (member: string) => `${MSG.params}：${member}`

/**
 * `wrongPassword` names phone and password together, so a failed password sign-in does not tell
 * which was wrong. The code sign-in and the reset do answer `notRegistered`, but only after the
 * SMS code has been proved.
 */
export const MSG_ACCOUNT = {
  wrongPassword: '手机号或密码错误',
  wrongOldPassword: '旧密码错误',
  notRegistered: '该手机号尚未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  noInviter: '邀请码不存在',
  noPassword: '该账号尚未设置密码，请通过忘记密码设置',
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  phoneDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  deviceDailyCap: '该设备今日获取验证码次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  smsOff: '短信服务暂未开通，请使用密码登录',
  // `seconds` is printed as given, so the caller has to round it; `sendCode` rounds up, because a
  // lower figure would invite a retry that is still too early.
  smsTooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const

/** Why an SMS code was not taken. */
export const MSG_SMS_CODE = {
  unknown: '请先获取验证码',
  mismatch: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
} as const

/** Guesses of passwords and SMS codes. */
export const MSG_THROTTLE = {
  tooSoon: (seconds: number) => `尝试过于频繁，请${seconds}秒后再试`,
  lockedOut: (minutes: number) => `错误次数过多，请${minutes}分钟后再试`,
} as const

/** What a write-limit refusal names, e.g. "评论过于频繁，请3秒后再试". */
const LIMITED: Record<WriteAction, string> = {
  comment: '评论',
  post: '发帖',
  report: '举报',
  anonReport: '举报',
  follow: '关注',
  like: '点赞',
  favourite: '收藏',
  feedback: '反馈',
  upload: '上传',
  redeem: '兑换',
  profile: '资料修改',
  edit: '编辑',
  delete: '删除',
  statsDevice: '统计上报',
  statsAddress: '统计上报',
  searchWord: '搜索',
}

/**
 * Words a wait in seconds, minutes or hours, rounding up at each step so that the text never
 * promises less than the real wait. 119,000 ms gives "119秒", 120,000 ms gives "2分钟", and 121,000
 * ms already gives "3分钟".
 */
function waitText(ms: number): string {
  // A wait of zero, or one already over, still reads as one second.
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 120) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  // Hours start at 120 minutes: 7,200 s gives "2小时", while 7,201 s is 121 minutes and so gives
  // "3小时".
  return minutes < 120 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

/**
 * `limitRefusal('upload', 90_000)` gives "上传过于频繁，请90秒后再试".
 */
export const limitRefusal = (action: WriteAction, waitMs: number) =>
  `${LIMITED[action]}过于频繁，请${waitText(waitMs)}后再试`

export const MSG_FORUM = {
  noSection: '版块不存在',
  noPost: '帖子不存在或已被删除',
  noComment: '评论不存在或已被删除',
  noReplyTarget: '回复的评论不存在或已被删除',
  notModeratorPin: '只有版主才能置顶帖子',
  notModeratorDelete: '只有版主才能删除帖子',
  notOwnComment: '只能删除自己的评论',
  liked: '您已经点过赞了',
  emptyComment: '请输入您要评论的内容！',
  shortComment: `评论字数至少达到${COMMENT_MIN}个字`,
  shortReply: `回复字数至少达到${REPLY_MIN}个字`,
  longComment: `评论内容不能超过${COMMENT_MAX}个字`,
  reported: '您已经举报过了，请勿重复提交',
} as const

/**
 * `shortContent` concerns new posts: an edit is checked with a minimum of 1, where an empty body
 * has already been answered with `noContent`.
 */
export const MSG_CONTENT = {
  noTitle: '标题不能为空',
  longTitle: `标题不能超过${TITLE_MAX}个字`,
  noContent: '内容不能为空',
  shortContent: `发帖字数至少达到${CONTENT_MIN}个字`,
  longContent: `内容不能超过${CONTENT_MAX}个字`,
  noSection: '请选择板块',
  sectionFixed: '帖子的板块不能修改',
  notOwnPost: '只能编辑自己的帖子',
  notOwnDelete: '只能删除自己的帖子',
  notOwnComment: '只能删除自己的评论',
  badPicture: '图片无效，请重新上传',
  manyPictures: `最多上传${PICTURES_MAX}张图片`,
} as const

/**
 * The 10MB is written out, not built from `UPLOAD_MAX_BYTES`, so a change of that limit has to be
 * carried over here by hand.
 */
export const MSG_UPLOAD = {
  none: '请选择要上传的图片',
  type: '只能上传JPG、PNG、WebP或GIF格式的图片',
  size: '图片不能超过10MB',
  pixels: '图片尺寸过大，请压缩后再上传',
  broken: '图片已损坏，无法读取',
  unavailable: '暂不支持上传图片',
} as const

export const MSG_PROFILE = {
  region: '请选择正确的省市区',
  birthday: '生日不正确',
  avatar: '请重新上传头像',
} as const

export const MSG_PEOPLE = {
  noUser: '用户不存在',
  selfFollow: '不能关注自己',
  emptyFeedback: '请填写您的宝贵意见~',
  badPhone: '请输入正确的手机号',
} as const

export const MSG_DISCOVERY = {
  noCategory: '分类不存在',
  badSort: '排序方式不正确',
  badKind: '搜索类型不正确',
  emptyKeyword: '请输入您要搜索的内容',
  longKeyword: `搜索内容不能超过${KEYWORD_MAX}个字`,
} as const

/**
 * The 7 days in `drawLocked` are plain text as well and follow no constant.
 */
export const MSG_REWARDS = {
  signedIn: '今日已签到',
  drawn: '今日已抽过奖了~',
  drawLocked: '连续签到7天才可抽奖哦~',
  lowPoints: '积分不足',
} as const

export const MSG_REDEEM = {
  noPrize: '商品不存在',
  soldOut: '商品已兑完',
  needAddress: '请填写收货地址',
} as const
