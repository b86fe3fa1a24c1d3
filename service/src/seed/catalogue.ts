// Invented games and players of the demo community. Ids are fixed: tests and the app's
// fallback section (565) rely on them.

export const FALLBACK_FID = 565
/**
 * Must stay the uid of an entry in PEOPLE, at present the first one, 版主小K. Changing only one of
 * the two leaves the constant pointing at nobody.
 */
export const MODERATOR_UID = 10001
/**
 * Refers to the second entry in PEOPLE, 星尘旅人, and has to move together with it.
 */
export const DEMO_UID = 10002
export const DEMO_PASSWORD = 'kelvo123'

/**
 * A game genre. Its id links two other tables: Game.category refers to it and GENRE_VOCAB is keyed
 * by it. Prize categories use a separate numbering, so 1 is 角色扮演 here but 话费卡券 in
 * PRIZE_CATEGORIES.
 */
export interface Category {
  id: number
  name: string
  featured: boolean
}

/**
 * A new genre also needs a GENRE_VOCAB entry under the same id. The compiler does not ask for it,
 * because that table accepts any number as a key.
 */
export const CATEGORIES: readonly Category[] = [
  { id: 1, name: '角色扮演', featured: true },
  { id: 2, name: '动作冒险', featured: true },
  { id: 3, name: '休闲益智', featured: true },
  { id: 4, name: '策略战棋', featured: true },
  { id: 5, name: '模拟经营', featured: false },
  { id: 6, name: '竞速体育', featured: false },
  { id: 7, name: '射击竞技', featured: false },
  { id: 8, name: '卡牌对战', featured: false },
]

/**
 * The words that give one genre or section its own flavour. The lists differ in length from genre
 * to genre, so code picking from them has to go by each list's length and not by a fixed index.
 */
export interface Vocab {
  /**
   * Not always personal names: the shooter genre lists roles such as 狙击手 and the puzzle genre has
   * 小猫咪. Sentences built around them should fit all of these.
   */
  heroes: readonly string[]
  /**
   * A challenge to beat rather than strictly an enemy. Genre 3 has 第150关 and genre 5 has 丰收节订单, so
   * a phrase that suits only monsters would read oddly there.
   */
  bosses: readonly string[]
  /**
   * Entries may repeat across genres, as 金币 does in 3 and 5, so an item name does not identify its
   * genre.
   */
  items: readonly string[]
  modes: readonly string[]
  /**
   * The shortest list, with two entries nearly everywhere and three in genre 1, so text needing
   * several different events soon runs out.
   */
  events: readonly string[]
  /** where the story takes place, for the introduction */
  world: string
  /** the player's role, for the introduction */
  role: string
}

/**
 * Keyed by Category.id, so 云海仙踪 with category 1 gets the floating-islands world. 晨星旅团 is also
 * category 1 but has its own FALLBACK_VOCAB, which means the fid must be checked before the
 * category. An id without an entry yields undefined at run time.
 */
export const GENRE_VOCAB: Record<number, Vocab> = {
  1: {
    heroes: ['白夜', '赤音', '洛川', '星见', '千寻', '墨离', '苏岚', '夜枭'],
    bosses: ['深渊守门人', '霜翼巨龙', '沉眠之主', '血月女王'],
    items: ['星辉石', '突破素材', '金色契约', '天赋秘卷'],
    modes: ['深渊回廊', '公会远征', '限时副本', '竞技场'],
    events: ['星夜祭', '周年庆典', '夏日海岛'],
    world: '浮空群岛与古老遗迹交织的幻想大陆',
    role: '冒险小队的队长',
  },
  2: {
    heroes: ['猎人', '刺客', '重剑士', '游侠'],
    bosses: ['熔岩魔像', '幽影领主', '机械巨蝎'],
    items: ['传说武器', '强化石', '遗物碎片'],
    modes: ['无尽试炼', '噩梦难度', '联机地牢'],
    events: ['暗影狩猎周', '限时挑战赛'],
    world: '危机四伏的废墟与地下城',
    role: '孤身闯关的冒险者',
  },
  3: {
    heroes: ['小猫咪', '团子', '小熊布丁'],
    bosses: ['第150关', '隐藏关卡', '限时关卡'],
    items: ['金币', '道具锤', '彩虹糖', '体力'],
    modes: ['无尽模式', '每日挑战', '好友排行'],
    events: ['甜蜜假日', '周末闯关赛'],
    world: '色彩缤纷的童话小镇',
    role: '爱动脑筋的小玩家',
  },
  4: {
    heroes: ['诸葛先生', '铁血将军', '女王伊莎', '白狼统领'],
    bosses: ['叛军要塞', '远古巨兽', '黑潮舰队'],
    items: ['兵书', '科技点', '稀有建材'],
    modes: ['国战', '攻城战', '联盟争霸'],
    events: ['赛季开荒', '跨服争霸'],
    world: '群雄割据的乱世版图',
    role: '运筹帷幄的领主',
  },
  5: {
    heroes: ['村长', '小助手', '邻居阿花'],
    bosses: ['年度评比', '丰收节订单', '订单高峰'],
    items: ['金币', '稀有种子', '装修图纸'],
    modes: ['订单玩法', '家园装扮', '好友互访'],
    events: ['丰收节', '春日集市'],
    world: '慢节奏的田园小镇',
    role: '白手起家的经营者',
  },
  6: {
    heroes: ['闪电号', '夜行者', '赤焰'],
    bosses: ['冠军赛', '山道赛', '雨天赛道'],
    items: ['改装零件', '氮气', '限定涂装'],
    modes: ['排位赛', '组队竞速', '漂移挑战'],
    events: ['城市大奖赛', '夏季联赛'],
    world: '霓虹闪烁的城市赛道',
    role: '追逐速度的车手',
  },
  7: {
    heroes: ['突击手', '狙击手', '医疗兵', '工程兵'],
    bosses: ['决赛圈', '据点防守', '机甲首领'],
    items: ['配件', '武器皮肤', '补给箱'],
    modes: ['排位赛', '团队竞技', '生存模式'],
    events: ['新赛季', '全民电竞周'],
    world: '近未来的战场',
    role: '特遣小队的一员',
  },
  8: {
    heroes: ['九尾狐', '雪女', '天狗', '鬼童丸'],
    bosses: ['天梯大师段', '周末擂台', '首领副本'],
    items: ['卡包', '升星材料', '传说卡'],
    modes: ['天梯', '竞技场', '冒险模式'],
    events: ['百鬼夜行周', '新卡包上线'],
    world: '妖怪与术士并存的奇幻世界',
    role: '收集卡牌的术士',
  },
}

/** The fallback section gets its own world, so its 65 posts read like one community. */
export const FALLBACK_VOCAB: Vocab = {
  heroes: ['艾琳', '雷恩', '露西亚', '苍羽', '诺瓦', '米娅'],
  bosses: ['晨星守卫', '虚空吞噬者', '灰烬巨像', '暮色女巫'],
  items: ['星砂', '晨曦结晶', '旅团徽章', '命运之书'],
  modes: ['星海远征', '旅团副本', '镜像竞技场', '无尽塔'],
  events: ['星砂祭', '旅团周年庆'],
  world: '被星砂照亮的破碎大陆',
  role: '晨星旅团的团长',
}

/**
 * One game and its forum section. The optional flags are left out when they do not apply, so
 * undefined counts as false.
 */
export interface Game {
  /**
   * Unique within GAMES, where the ids run from 561 to 598 without a gap. 565 has to remain 晨星旅团,
   * because FALLBACK_FID holds the same number.
   */
  fid: number
  name: string
  /**
   * A Category.id; the type allows any number, so a wrong one is not caught when compiling.
   */
  category: number
  sizeMb: number
  downloads: number
  /** days before the seed time when it was listed; negative: not out yet */
  listedDaysAgo: number
  /**
   * Set by hand and not derived from downloads: 千羽录 is hot with 345,000 while 剑歌行 is not with
   * 688,000. It may be combined with recommend, as 晨星旅团 shows.
   */
  hot?: boolean
  /**
   * Also set by hand, but the entries agree with listedDaysAgo: 赛博侦探社 has it at 30 days and 弹珠王国
   * lacks it at 40. Keep the two in step when changing a date.
   */
  isNew?: boolean
  recommend?: boolean
  /** no download address yet */
  noDownload?: boolean
}

/**
 * The two unreleased games, 时空裂隙 and 萌宠大乱斗, combine a negative listedDaysAgo with zero downloads
 * and noDownload. For example, -14 places the listing 14 days after the seed time. When releasing
 * one of them, change all three values together, or it would show downloads for a game that is not
 * out.
 */
export const GAMES: readonly Game[] = [
  {
    fid: 561,
    name: '云海仙踪',
    category: 1,
    sizeMb: 1843,
    downloads: 1_284_000,
    listedDaysAgo: 620,
    hot: true,
  },
  {
    fid: 562,
    name: '机甲纪元',
    category: 7,
    sizeMb: 2210,
    downloads: 964_000,
    listedDaysAgo: 410,
    hot: true,
  },
  {
    fid: 563,
    name: '幻境守望者',
    category: 1,
    sizeMb: 1520,
    downloads: 532_000,
    listedDaysAgo: 300,
    recommend: true,
  },
  {
    fid: 564,
    name: '龙脉传说',
    category: 1,
    sizeMb: 1288,
    downloads: 775_000,
    listedDaysAgo: 720,
    hot: true,
  },
  {
    fid: 565,
    name: '晨星旅团',
    category: 1,
    sizeMb: 1960,
    downloads: 2_360_000,
    listedDaysAgo: 380,
    hot: true,
    recommend: true,
  },
  {
    fid: 566,
    name: '像素农场物语',
    category: 5,
    sizeMb: 356,
    downloads: 412_000,
    listedDaysAgo: 260,
    recommend: true,
  },
  {
    fid: 567,
    name: '深海迷城',
    category: 2,
    sizeMb: 988,
    downloads: 228_000,
    listedDaysAgo: 12,
    isNew: true,
  },
  { fid: 568, name: '千羽录', category: 1, sizeMb: 1675, downloads: 345_000, listedDaysAgo: 150, hot: true },
  {
    fid: 569,
    name: '霓虹飞车',
    category: 6,
    sizeMb: 1432,
    downloads: 1_108_000,
    listedDaysAgo: 540,
    hot: true,
  },
  { fid: 570, name: '极地求生', category: 2, sizeMb: 1210, downloads: 498_000, listedDaysAgo: 200 },
  {
    fid: 571,
    name: '方块大冒险',
    category: 3,
    sizeMb: 168,
    downloads: 833_000,
    listedDaysAgo: 900,
    recommend: true,
  },
  {
    fid: 572,
    name: '烛火与剑',
    category: 2,
    sizeMb: 1096,
    downloads: 187_000,
    listedDaysAgo: 5,
    isNew: true,
  },
  { fid: 573, name: '琉璃物语', category: 1, sizeMb: 1390, downloads: 264_000, listedDaysAgo: 95 },
  { fid: 574, name: '铁壁要塞', category: 4, sizeMb: 876, downloads: 356_000, listedDaysAgo: 330, hot: true },
  {
    fid: 575,
    name: '喵喵消消乐',
    category: 3,
    sizeMb: 132,
    downloads: 1_905_000,
    listedDaysAgo: 1000,
    hot: true,
  },
  {
    fid: 576,
    name: '山海异闻录',
    category: 1,
    sizeMb: 1544,
    downloads: 421_000,
    listedDaysAgo: 45,
    recommend: true,
  },
  {
    fid: 577,
    name: '银河快递员',
    category: 5,
    sizeMb: 498,
    downloads: 139_000,
    listedDaysAgo: 20,
    isNew: true,
  },
  { fid: 578, name: '剑歌行', category: 1, sizeMb: 2034, downloads: 688_000, listedDaysAgo: 480 },
  { fid: 579, name: '灵境奇谭', category: 1, sizeMb: 1710, downloads: 92_000, listedDaysAgo: 2, isNew: true },
  { fid: 580, name: '风暴战棋', category: 4, sizeMb: 642, downloads: 205_000, listedDaysAgo: 270 },
  { fid: 581, name: '糖果工坊', category: 3, sizeMb: 215, downloads: 512_000, listedDaysAgo: 610, hot: true },
  {
    fid: 582,
    name: '月下咖啡馆',
    category: 5,
    sizeMb: 388,
    downloads: 301_000,
    listedDaysAgo: 130,
    recommend: true,
  },
  {
    fid: 583,
    name: '孤岛信号',
    category: 7,
    sizeMb: 2480,
    downloads: 744_000,
    listedDaysAgo: 360,
    hot: true,
  },
  {
    fid: 584,
    name: '赛博侦探社',
    category: 2,
    sizeMb: 1302,
    downloads: 176_000,
    listedDaysAgo: 30,
    isNew: true,
  },
  {
    fid: 585,
    name: '百鬼夜巡',
    category: 8,
    sizeMb: 1105,
    downloads: 389_000,
    listedDaysAgo: 450,
    hot: true,
  },
  { fid: 586, name: '极速滑板少年', category: 6, sizeMb: 560, downloads: 158_000, listedDaysAgo: 170 },
  { fid: 587, name: '古堡谜踪', category: 3, sizeMb: 420, downloads: 97_000, listedDaysAgo: 75 },
  {
    fid: 588,
    name: '天穹猎手',
    category: 7,
    sizeMb: 1890,
    downloads: 268_000,
    listedDaysAgo: 8,
    isNew: true,
  },
  { fid: 589, name: '花间小筑', category: 5, sizeMb: 610, downloads: 224_000, listedDaysAgo: 240 },
  { fid: 590, name: '钢铁骑士团', category: 4, sizeMb: 1180, downloads: 133_000, listedDaysAgo: 400 },
  {
    fid: 591,
    name: '雾都疑案',
    category: 2,
    sizeMb: 744,
    downloads: 118_000,
    listedDaysAgo: 110,
    recommend: true,
  },
  { fid: 592, name: '仙灵牧场', category: 5, sizeMb: 532, downloads: 87_000, listedDaysAgo: 60 },
  { fid: 593, name: '星际拓荒者', category: 4, sizeMb: 1620, downloads: 246_000, listedDaysAgo: 190 },
  { fid: 594, name: '弹珠王国', category: 3, sizeMb: 188, downloads: 66_000, listedDaysAgo: 40 },
  {
    fid: 595,
    name: '墨影江湖',
    category: 1,
    sizeMb: 2150,
    downloads: 571_000,
    listedDaysAgo: 560,
    hot: true,
  },
  {
    fid: 596,
    name: '时空裂隙',
    category: 1,
    sizeMb: 1800,
    downloads: 0,
    listedDaysAgo: -14,
    isNew: true,
    noDownload: true,
  },
  { fid: 597, name: '符文对决', category: 8, sizeMb: 820, downloads: 143_000, listedDaysAgo: 220 },
  {
    fid: 598,
    name: '萌宠大乱斗',
    category: 8,
    sizeMb: 690,
    downloads: 0,
    listedDaysAgo: -30,
    isNew: true,
    noDownload: true,
  },
]

/**
 * A sub-section before it belongs to a game, so it carries no id. FALLBACK_SUBS extends it with
 * post counts, which add up as 8 + 16 + 12 + 14 + 8 + 7 = 65; a change to one count changes the
 * section's total.
 */
export interface SubSectionTemplate {
  name: string
  /**
   * Tells what sort of posts belong here, independently of the displayed name: 问答互助 and 新手问答 are
   * both qa.
   */
  kind: PostKind
  /**
   * In both lists below, set just for the guide and chat entries.
   */
  hot?: boolean
}

/**
 * SUB_POOL has one template for each of these ten kinds, while FALLBACK_SUBS uses six of them.
 * Adding a kind here causes no compile error in either list, so a template has to be added by
 * hand.
 */
export type PostKind =
  'official' | 'guide' | 'qa' | 'chat' | 'video' | 'fanart' | 'event' | 'feedback' | 'topic' | 'team'

/** The fallback section's sub-sections, with how many of its 65 posts each holds. */
export const FALLBACK_SUBS: readonly (SubSectionTemplate & { posts: number })[] = [
  { name: '官方公告', kind: 'official', posts: 8 },
  { name: '攻略心得', kind: 'guide', hot: true, posts: 16 },
  { name: '问答互助', kind: 'qa', posts: 12 },
  { name: '综合讨论', kind: 'chat', hot: true, posts: 14 },
  { name: '视频专区', kind: 'video', posts: 8 },
  { name: '同人创作', kind: 'fanart', posts: 7 },
]

/** Sub-sections other games pick from. */
export const SUB_POOL: readonly SubSectionTemplate[] = [
  { name: '攻略心得', kind: 'guide', hot: true },
  { name: '新手问答', kind: 'qa' },
  { name: '综合讨论', kind: 'chat', hot: true },
  { name: '官方公告', kind: 'official' },
  { name: '视频分享', kind: 'video' },
  { name: '同人创作', kind: 'fanart' },
  { name: '精彩活动', kind: 'event' },
  { name: 'BUG反馈', kind: 'feedback' },
  { name: '话题广场', kind: 'topic' },
  { name: '组队招募', kind: 'team' },
]

export interface Person {
  uid: number
  nickname: string
  /** empty: shows the app's default avatar */
  avatar?: boolean
}

/**
 * The uids run from 10001 to 10030 without a gap, and the first two are also held by MODERATOR_UID
 * and DEMO_UID. Only 10017 and 10029 set avatar to false and the rest leave it out, so a reader of
 * this list must compare with false: a plain truthiness test would treat all thirty alike.
 */
export const PEOPLE: readonly Person[] = [
  { uid: 10001, nickname: '版主小K' },
  { uid: 10002, nickname: '星尘旅人' },
  { uid: 10003, nickname: '夜雨听风' },
  { uid: 10004, nickname: '咸鱼翻身中' },
  { uid: 10005, nickname: '橘子汽水' },
  { uid: 10006, nickname: '不吃香菜' },
  { uid: 10007, nickname: '喵了个咪' },
  { uid: 10008, nickname: '风过无痕' },
  { uid: 10009, nickname: '老猫打游戏' },
  { uid: 10010, nickname: '一只小透明' },
  { uid: 10011, nickname: '月半弯' },
  { uid: 10012, nickname: '山海客' },
  { uid: 10013, nickname: '摸鱼达人' },
  { uid: 10014, nickname: '今天也要加油' },
  { uid: 10015, nickname: '云端漫步' },
  { uid: 10016, nickname: '柠檬不酸' },
  { uid: 10017, nickname: '北巷旧人', avatar: false },
  { uid: 10018, nickname: '白茶清欢' },
  { uid: 10019, nickname: '氪金小王子' },
  { uid: 10020, nickname: '肝帝本帝' },
  { uid: 10021, nickname: '佛系玩家' },
  { uid: 10022, nickname: '晚风吹过' },
  { uid: 10023, nickname: '青柠薄荷' },
  { uid: 10024, nickname: '深夜食堂常客' },
  { uid: 10025, nickname: '追光者' },
  { uid: 10026, nickname: '路过的萌新' },
  { uid: 10027, nickname: '奶茶续命' },
  { uid: 10028, nickname: '星河滚烫' },
  { uid: 10029, nickname: '默默潜水', avatar: false },
  { uid: 10030, nickname: '小鹿乱撞' },
]

/**
 * There are fewer lines than people, eight against thirty, so an introduction cannot be unique to
 * a person.
 */
export const INTRODUCTIONS: readonly string[] = [
  '白天打工人，晚上旅团长。',
  '只玩喜欢的游戏，只交有趣的朋友。',
  '攻略搬运工，欢迎交流。',
  '佛系玩家，抽到什么用什么。',
  '画画的，偶尔写点同人。',
  '全成就收集癖晚期。',
  '周末固定开黑，缺人私信。',
  '',
]

// In the order the shop's category bar shows them; its pictures follow this order.
export const PRIZE_CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 5, name: '居家生活' },
  { id: 2, name: '游戏礼包' },
  { id: 3, name: '影音数码' },
  { id: 4, name: '热门周边' },
  { id: 6, name: '美食饮品' },
  { id: 1, name: '话费卡券' },
]

/**
 * A prize as stocked at the start. It has no id of its own, so the title is what tells two
 * templates apart.
 */
export interface PrizeTemplate {
  title: string
  /**
   * An id from PRIZE_CATEGORIES, not from CATEGORIES: 2 means 游戏礼包 here, not 动作冒险.
   */
  category: number
  /**
   * The price of one piece in points. Larger phone cards cost slightly less per yuan: 500 for 5元
   * is 100 points each, 9000 for 100元 is 90.
   */
  point: number
  /**
   * Cannot be worked out from the category: in 美食饮品, 零食大礼包 is physical but 奶茶兑换券 is not.
   */
  physical: boolean
  /**
   * Zero is a valid value and gives a prize that is listed but sold out, as with 200元话费充值卡.
   */
  stock: number
}

/**
 * The stocks cover the edge cases of redeeming: three prizes start at 0 and 机械键盘（青轴） has a single
 * piece left. Rows are grouped by category id from 1 to 6, which differs from the display order in
 * PRIZE_CATEGORIES. Inserting a row in the middle shifts the position of those after it, which
 * matters to code that numbers prizes by index.
 */
export const PRIZES: readonly PrizeTemplate[] = [
  { title: '5元话费充值卡', category: 1, point: 500, physical: false, stock: 200 },
  { title: '10元话费充值卡', category: 1, point: 980, physical: false, stock: 150 },
  { title: '20元话费充值卡', category: 1, point: 1900, physical: false, stock: 80 },
  { title: '30元话费充值卡', category: 1, point: 2800, physical: false, stock: 50 },
  { title: '50元话费充值卡', category: 1, point: 4600, physical: false, stock: 30 },
  { title: '100元话费充值卡', category: 1, point: 9000, physical: false, stock: 10 },
  { title: '200元话费充值卡', category: 1, point: 17800, physical: false, stock: 0 },
  { title: '晨星旅团新手礼包', category: 2, point: 60, physical: false, stock: 999 },
  { title: '晨星旅团星砂礼包', category: 2, point: 300, physical: false, stock: 500 },
  { title: '云海仙踪坐骑礼包', category: 2, point: 260, physical: false, stock: 300 },
  { title: '霓虹飞车限定涂装兑换码', category: 2, point: 200, physical: false, stock: 0 },
  { title: '喵喵消消乐体力礼包', category: 2, point: 80, physical: false, stock: 800 },
  { title: '机甲纪元武器皮肤兑换码', category: 2, point: 350, physical: false, stock: 120 },
  { title: '无线蓝牙耳机', category: 3, point: 12800, physical: true, stock: 5 },
  { title: '机械键盘（青轴）', category: 3, point: 15600, physical: true, stock: 1 },
  { title: '手游散热背夹', category: 3, point: 4200, physical: true, stock: 20 },
  { title: '20000毫安移动电源', category: 3, point: 6800, physical: true, stock: 12 },
  { title: '晨星旅团角色亚克力立牌', category: 4, point: 1200, physical: true, stock: 40 },
  { title: '晨星旅团限定徽章套装', category: 4, point: 880, physical: true, stock: 0 },
  { title: '百鬼夜巡主题鼠标垫', category: 4, point: 900, physical: true, stock: 60 },
  { title: 'Kelvo社区定制帆布包', category: 4, point: 1500, physical: true, stock: 35 },
  { title: '卡通角色抱枕', category: 5, point: 2600, physical: true, stock: 18 },
  { title: '不锈钢保温杯', category: 5, point: 2200, physical: true, stock: 25 },
  { title: '桌面加湿器', category: 5, point: 3000, physical: true, stock: 10 },
  { title: '零食大礼包', category: 6, point: 1800, physical: true, stock: 30 },
  { title: '挂耳咖啡组合装', category: 6, point: 1300, physical: true, stock: 22 },
  { title: '奶茶兑换券', category: 6, point: 700, physical: false, stock: 100 },
  { title: '15元外卖红包', category: 6, point: 1400, physical: false, stock: 60 },
]

/**
 * Four of these are names from GAMES: 晨星旅团, 云海仙踪, 霓虹飞车 and 喵喵消消乐. They are plain copies, so
 * renaming a game there leaves the old word here.
 */
export const HOT_WORDS: readonly string[] = [
  '晨星旅团',
  '开荒攻略',
  '兑换码',
  '云海仙踪',
  '霓虹飞车',
  '新手入门',
  '组队',
  '喵喵消消乐',
  '版本更新',
  '抽卡技巧',
]
