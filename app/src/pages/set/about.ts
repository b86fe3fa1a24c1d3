// The about screen's text: the brand, its features, its membership service and that service's features.

export interface AboutItem {
  title: string
  text: string
}

export const brandHeading = '【关于Kelvo社区】'
export const brandIntro =
  'Kelvo社区是一个为游戏玩家打造的交流社区。在这里，每一款游戏都有属于自己的版块：你可以找到最新的资讯和攻略，分享自己的心得与截图，结识志同道合的玩家，也能发现下一款值得投入时间的好游戏。我们希望每一位玩家都能在Kelvo社区找到归属感——这里是玩家的家。'

export const featuresHeading = '【核心功能】'
/**
 * The readonly type works at compile time only: adding, removing or swapping entries is a type
 * error, while a title or text inside an entry stays assignable and nothing is frozen at run time.
 */
export const features: readonly AboutItem[] = [
  { title: '游戏版块', text: '每款游戏一个版块，资讯攻略一站找齐。' },
  { title: '发帖交流', text: '图文分享游戏心得，评论点赞畅聊。' },
  { title: '发现好游戏', text: '分类浏览与下载排行，找到心仪之作。' },
  { title: '签到与任务', text: '每日签到做任务赚积分，七天有抽奖。' },
  { title: '积分商城', text: '积分兑换周边好礼，热爱皆有回报。' },
]

export const memberHeading = '【Kelvo会员】'
export const memberIntro =
  'Kelvo会员是Kelvo社区为深度玩家准备的会员服务。开通会员后，你在社区中的每一次签到、发帖和互动都会获得更多回报，还能第一时间参与新游测试和社区活动，和喜欢的游戏走得更近一些。'

export const memberHeadingFeatures = '【会员特权】'
/**
 * Has the same item type as features, so code that renders one list can take the other.
 */
export const memberFeatures: readonly AboutItem[] = [
  { title: '专属身份', text: '会员标识与专属头像框，社区更醒目。' },
  { title: '积分加成', text: '签到与任务积分翻倍，好礼快人一步。' },
]
