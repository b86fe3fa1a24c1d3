// The endpoint catalogue: every path the app calls, by the group and name the screens use. App and
// service import it from here, and a service test holds it to the routes the service declares. The
// paths are joined to the base URL without a separator, so none begins with "/".

export const api = {
  launch: {
    selecte: 'api/forum/forumData',
    follow: 'api/forum/subscribe',
    unfollow: 'api/forum/unsubscribe',
  },
  tabBar: {
    index: {
      exchange: 'api/index/exchange',
      follow: 'api/forum/mySubscribe',
      carousel: 'api/index/carousel',
      gameOnline: 'api/index/GameOnline',
      getIllustration: 'api/index/getIllustration',
      gamingStrategy: 'api/index/gamingStrategy',
      popularGames: 'api/index/popularGames',
      getIllustrationlist: 'api/index/getIllustrationlist',
    },
    selecte: {
      getCate: 'api/forum/getCate',
      game_recommend: 'api/forum/game_recommend',
      cate_down: 'api/forum/cate_down',
      downloadList: 'api/forum/downloadList',
    },
    community: 'api/forum/postList',
    detail: 'api/forum/game_detail',
    search: {
      search: 'api/forum/search',
      hot_search: 'api/forum/hotsearch',
    },
    my: 'api/user/my',
  },
  loadMore: {
    community: 'api/forum/postListMore',
  },
  shop: {
    cate: 'api/prizes/sort',
    list: 'api/prizes/lists',
    redeem: 'api/prizes/redeem',
    logs: 'api/user/points/logs',
    prizes: 'api/prizes/my',
  },
  post: {
    cate: 'api/forum/postingPage',
    add: 'api/forum/postingSubmit',
    details: 'api/forum/newPostDetails',
    report: 'api/report',
    comment: 'api/forum/commentSubmit',
    goods: 'api/forum/postLikes',
    viewtime: 'api/viewtime',
    topping: 'api/forum/topPost',
    delComment: 'api/forum/moderatorDelcomment',
    delPost: 'api/forum/moderatorDelpost',
  },
  task: {
    daily_task: 'api/forum/dailyTask',
    sign: 'api/signed',
    signed_his: 'api/signs',
    draw: 'api/draw',
  },
  set: {
    tel: 'api/user/phone',
    // The my tab and the profile screen read the same user record.
    info: 'api/user/my',
    edit: 'api/user/info',
  },
  my: {
    feedbacks: 'api/user/feedbacks',
    unfollow: 'api/user/unfollow',
    follow: 'api/user/follow',
    fans: 'api/user/fans',
    notice: 'api/user/pm',
    posts: 'api/forum/myPost',
    delPost: 'api/forum/delPost',
    editPost: 'api/forum/editPost',
    editPost_sub: 'api/forum/editPostSubmit',
    my_com: 'api/forum/myComment',
    del_com: 'api/forum/delComment',
    my_follow: 'api/user/follows',
    my_module: 'api/user/mySection',
  },
  user: {
    userInfo: 'api/user/homepage',
    userPost: 'api/forum/userPost',
  },
  other: {
    update: 'api/versions',
    index_adsense: 'api/ads',
    advise: 'api/feedback',
    phonecode: 'api/phonecode',
    login: 'api/login',
    resetpwd: 'api/user/resetpwd',
    register: 'api/register',
    logout: 'api/logout',
  },
} as const
