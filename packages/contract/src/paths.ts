// The addresses outside the catalogue: the older form POSTs, the uploads, the share page and the
// usage statistics. Apart from the catalogue, since the first screen needs none of them.

/** Addresses the older calls build behind `apiUrl` themselves (form POST), plus the upload, share and stats. */
export const paths = {
  userPwd: 'api/user/pwd',
  favoriteThread: 'api/forum/favoriteThread',
  unFavoriteThread: 'api/forum/unFavoriteThread',
  myFavorite: 'api/forum/myFavorite',
  commentMore: 'api/forum/commentMore',
  postLikes: 'api/forum/postLikes',
  userFollow: 'api/user/follow',
  userUnfollow: 'api/user/unfollow',
  /** Multipart upload of a post's picture. */
  upload: 'api/forum/upload',
  /** Multipart upload of a new avatar. */
  avatar: 'api/user/avatar',
  /** Behind the share page base URL, followed by the post id. */
  sharePage: 'show.html?tid=',
  /** Where the usage-statistics reports go. */
  stats: 'api/stats',
} as const
