// The records of the game lists: the home tab, the games tab, search and a section's hot games. Apart
// from the other records: the home tab reads them in the first screen, which pays for every byte.
import { int, opt, record, text } from './shape'

/** A carousel entry of the home and games tabs: option 2 is an outside link, else a section. */
export const carousel = record({
  picture_url: opt(text()),
  option: opt(int()),
  outer_chain: opt(text()),
  fid: opt(int()),
})

/** A game of the home tab's lists. */
export const game = record({
  fid: int(),
  name: opt(text()),
  icon: opt(text()),
  game_online_time: opt(text()),
  downurl: opt(text()),
})

/** A post of the home tab's feature list. */
export const feature = record({
  fid: int(),
  icon: opt(text()),
  name: opt(text()),
  m_typename: opt(text()),
  tid: int(),
  subject: opt(text()),
  illustration: opt(text()),
  recommend_add: opt(int()),
  replies: opt(int()),
})

/** A player's post of the home tab. */
export const playerPost = record({
  tid: int(),
  image_url: opt(text()),
  game_name: opt(text()),
  avatar: opt(text()),
  nickname: opt(text()),
  level: opt(int()),
  dateline: opt(text()),
  subject: opt(text()),
})
