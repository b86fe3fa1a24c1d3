// Every endpoint's body and answer (`data` of the envelope). Body members stand in the order the app
// sends them; a member the app sends only in some cases is optional. The service holds its routes
// to these bodies and describes them in its OpenAPI document; the app types its bodies by them and
// imports only the record shapes it reads (`@kelvo/contract/records`), never this table.
import type { api } from './catalogue'
import * as g from './games'
import type { paths } from './paths'
import * as r from './records'
import { id, int, json, list, num, oneOf, opt, record, text, token, type Field, type In } from './shape'

/**
 * The shape each entry of the table is checked against. It serves only as a constraint through
 * `satisfies`, so the entries keep their own narrower types and `BodyOf` can still read the exact
 * body of a single path.
 */
export interface Endpoint {
  /**
   * Required even where a call sends nothing: such an entry has `record({})`, so code walking the
   * table needs no case for a missing body. It need not be a single record: `api/login` takes one
   * of two, a phone code or a password.
   */
  readonly body: Field
  /**
   * Not to be taken for a record: `api/forum/userPost` and `api/forum/commentMore` answer with a
   * bare list, and `api/forum/search` with one of two lists. Code that handles answers in general
   * has to allow for these.
   */
  readonly answer: Field
  /** A multipart upload of one picture under `file`, not a JSON or form body. */
  readonly upload?: true
}

/**
 * Collects the strings at the ends of a nested object type as one union: a string gives itself,
 * and an object gives the union over its members. `{ a: { b: 'api/x' }, c: 'api/y' }` becomes
 * `'api/x' | 'api/y'`. A path listed twice, as `api/user/my` is under `tabBar.my` and `set.info`,
 * counts once and needs one entry. This depends on the catalogue's `as const`: with leaves of
 * plain `string` the union would widen to `string`, `Extract` would leave nothing, and the table
 * would no longer be held to the paths.
 */
type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T]
/** Every path of the catalogue that the service answers; the table has an entry for each, and no other. */
type CataloguePath = Extract<Leaves<typeof api> | Leaves<typeof paths>, `api/${string}`>

/**
 * The optional `access_token` member, one field object shared by all bodies that name it, so a
 * change here reaches all of them. Being optional, it says nothing about whether a call needs a
 * signed-in user. This and the helpers after it must stay above `endpoints`, which uses them while
 * the module loads; a `const` read before its declaration throws.
 */
const tok = opt(token())
/**
 * The answer of calls for which the table names no member, such as the deletions and `api/logout`.
 * Once a screen has to read something from such an answer, that entry needs a record of its own,
 * as this one is shared.
 */
const anything = record({})
/**
 * Wraps a list under the member `lists`: `lists(text())` describes `{ lists: ['a', 'b'] }`. The
 * type parameter keeps the exact element field instead of widening it to `Field`. It does not fit
 * every list answer: `api/forum/myPost` uses the member `list`, some answers are bare lists, and
 * in `api/forum/game_recommend` `lists` holds a record.
 */
const lists = <F extends Field>(of: F) => record({ lists: list(of) })
/**
 * A plain object and not a record, because it is spread into bodies next to their own members. It
 * stands last in them to keep the sending order: `access_token`, `page`, `pagesize`. Calls that
 * page by `start_value` and `count` write those out themselves.
 */
const page = { page: opt(int()), pagesize: opt(int()) }
/**
 * Spread into both the new post and the edited post, after the ids that differ between them. All
 * three members are required, so one added here without `opt` becomes required in both calls.
 */
const postBody = { title: text(), content: text(), images_url: list(text()) }
/**
 * Subscribing and unsubscribing share this answer, so one reader can take the flag after either
 * call. The flag is an integer, not a boolean.
 */
const subscribed = record({ is_subscribe: int() })
/**
 * The same arrangement for adding and removing a favourite: one integer flag under one name for
 * both directions.
 */
const favourite = record({ is_favorite_thread: int() })
/**
 * A new post is sent without a `tid`, so this answer is where its sender learns it. An edit
 * already sends the `tid` and gets the same shape back.
 */
const written = record({ tid: int() })
/**
 * Builds a record of required integers from names alone: `counts('posting', 'like')` equals
 * `record({ posting: int(), like: int() })`. The names are typed as plain strings, so the compiler
 * neither keeps them in the resulting type nor notices a misspelt one. A repeated name gives one
 * member.
 */
const counts = (...names: string[]) => record(Object.fromEntries(names.map((n) => [n, int()])))

/**
 * `satisfies` checks the keys both ways: a catalogue path without an entry fails to compile, and
 * so does an entry for a path in neither the catalogue nor `paths`. A new endpoint therefore needs
 * its path there and its entry here together. A type annotation instead would widen each body to
 * `Field` and leave `BodyOf` nothing exact to read. For uploads, the `file` member only names the
 * part; `upload: true` marks the body as multipart.
 */
export const endpoints = {
  // launch
  'api/forum/forumData': { body: record({}), answer: anything },
  'api/forum/subscribe': { body: record({ access_token: tok, fid: int() }), answer: subscribed },
  'api/forum/unsubscribe': { body: record({ access_token: tok, fid: int() }), answer: subscribed },
  // tabBar.index
  'api/index/exchange': {
    body: record({ access_token: tok }),
    answer: list(
      record({ id: opt(int()), nickname: opt(text()), prize_title: opt(text()), dateline: opt(text()) }),
    ),
  },
  'api/forum/mySubscribe': { body: record({ access_token: tok }), answer: lists(r.section) },
  'api/index/carousel': { body: record({}), answer: record({ carousel: list(g.carousel) }) },
  'api/index/GameOnline': { body: record({}), answer: record({ gameonline: list(g.game) }) },
  'api/index/getIllustration': { body: record({}), answer: record({ illustration: list(g.feature) }) },
  'api/index/gamingStrategy': { body: record({}), answer: record({ gamingstrategy: list(g.playerPost) }) },
  'api/index/popularGames': { body: record({}), answer: record({ populargames: list(g.game) }) },
  'api/index/getIllustrationlist': {
    body: record({ start_value: int(), count: int() }),
    answer: record({ illustration: list(g.feature) }),
  },
  // tabBar.selecte
  'api/forum/getCate': { body: record({ access_token: tok }), answer: lists(r.category) },
  'api/forum/game_recommend': {
    body: record({ access_token: tok }),
    answer: record({
      lists: record({ lbt: list(g.carousel), xbtj: list(r.listedGame), arctype: list(r.featuredCategory) }),
    }),
  },
  'api/forum/cate_down': {
    body: record({ id: int(), sort: int(), order: int(), start_count: int(), access_token: tok }),
    answer: lists(r.listedGame),
  },
  'api/forum/downloadList': {
    body: record({ access_token: tok, id: int(), start_count: int() }),
    answer: lists(r.listedGame),
  },
  // tabBar
  'api/forum/postList': {
    // the first page of the tab (`sub_fid` the stored sub-section), a sub-section tapped, the details tab
    body: oneOf(
      record({ fid: int(), sub_fid: opt(json()), count: int(), phone: opt(text()), access_token: tok }),
      record({ access_token: tok, fid: int(), sub_fid: json(), count: int(), phone: opt(text()) }),
      record({ fid: int(), count: int(), phone: opt(text()) }),
    ),
    answer: record({
      banner: list(r.banner),
      top_list: list(r.post),
      list: list(r.post),
      forum: opt(r.section),
      forum_data: list(r.subSection),
    }),
  },
  'api/forum/game_detail': {
    body: record({ access_token: tok, fid: int() }),
    answer: record({
      lists: record({
        content: opt(text()),
        detail_carousel: opt(list(text())),
        rmyx: list(r.hotGame),
      }),
    }),
  },
  'api/forum/search': {
    body: record({ options: int(), keyword: text(), start_value: int(), count: int() }),
    answer: oneOf(list(r.foundPost), list(r.listedGame)),
  },
  'api/forum/hotsearch': { body: record({}), answer: lists(text()) },
  'api/user/my': { body: record({ access_token: tok }), answer: r.user },
  // loadMore
  'api/forum/postListMore': {
    body: record({
      fid: int(),
      access_token: tok,
      start_value: int(),
      count: int(),
      phone: opt(text()),
      sub_fid: opt(json()),
    }),
    answer: list(r.post),
  },
  // shop
  'api/prizes/sort': {
    body: record({ access_token: tok }),
    answer: lists(r.prizeCategory),
  },
  'api/prizes/lists': {
    body: record({ access_token: tok, sort_id: opt(int()) }),
    answer: record({ points: opt(int()), lists: list(r.prize) }),
  },
  'api/prizes/redeem': {
    body: record({
      access_token: tok,
      pid: int(),
      truename: text(),
      phone: text(),
      id_card: text(),
      address: opt(text()),
    }),
    answer: record({ points: opt(int()) }),
  },
  'api/user/points/logs': {
    body: record({ access_token: tok, ...page }),
    answer: r.pointsLog,
  },
  'api/prizes/my': { body: record({ access_token: tok, ...page }), answer: lists(r.exchange) },
  // post
  'api/forum/postingPage': {
    body: record({ access_token: tok, fid: int() }),
    answer: record({ forum_data: list(r.subSection) }),
  },
  'api/forum/postingSubmit': {
    body: record({ access_token: tok, fid: int(), ...postBody }),
    answer: written,
  },
  'api/forum/newPostDetails': {
    body: record({ access_token: tok, tid: int(), phone: opt(text()) }),
    answer: r.postDetails,
  },
  'api/report': {
    body: record({ access_token: tok, tid: int(), pid: opt(int()), rid: int(), phone: opt(text()) }),
    answer: anything,
  },
  'api/forum/commentSubmit': {
    body: record({
      access_token: tok,
      tid: int(),
      fid: int(),
      content: text(),
      isreply: int(),
      p_nickname: opt(text()),
      p_comment_time: opt(text()),
      p_content: opt(text()),
    }),
    answer: record({ pid: int() }),
  },
  'api/forum/postLikes': {
    body: record({ access_token: tok, pid: int(), tid: opt(int()) }),
    answer: record({ likes: int() }),
  },
  'api/viewtime': {
    body: record({ access_token: tok, tm: int() }),
    answer: record({ seconds: opt(int()), points: opt(int()) }),
  },
  'api/forum/topPost': {
    body: record({ access_token: tok, tid: int() }),
    answer: record({ toppost: int() }),
  },
  'api/forum/moderatorDelcomment': { body: record({ access_token: tok, pid: int() }), answer: anything },
  'api/forum/moderatorDelpost': { body: record({ access_token: tok, pid: int() }), answer: anything },
  // task
  'api/forum/dailyTask': {
    body: record({ access_token: tok }),
    answer: record({
      user_info: record({ avatar: text(), points: int() }),
      daily: counts('current_posting', 'current_comment', 'current_like', 'inv_count', 'view_time'),
      new: counts('updateinfo', 'subscribe', 'posting', 'comment', 'like'),
    }),
  },
  'api/signed': { body: record({ access_token: tok }), answer: record({ signs: int(), points: int() }) },
  'api/signs': {
    body: record({ access_token: tok }),
    answer: record({ today_signed: int(), draw: int(), signs: int() }),
  },
  'api/draw': { body: record({ access_token: tok }), answer: record({ pid: int(), points: int() }) },
  // set
  'api/user/phone': {
    body: record({ access_token: tok, phone: text(), phone_id: id(), phone_code: text() }),
    answer: record({ phone: opt(text()) }),
  },
  'api/user/info': {
    body: record({
      access_token: tok,
      avatar: text(),
      nickname: text(),
      birthday: text(),
      gender: int(),
      province: int(),
      city: int(),
      area: int(),
      qq: text(),
      intro: text(),
    }),
    answer: anything,
  },
  // my
  'api/user/feedbacks': {
    body: record({ access_token: tok, ...page }),
    answer: lists(r.feedback),
  },
  'api/user/unfollow': {
    body: record({ access_token: tok, follow_uid: int() }),
    answer: record({ is_follow_user: int() }),
  },
  'api/user/follow': {
    body: record({ access_token: tok, follow_uid: int() }),
    answer: record({ is_follow_user: int() }),
  },
  'api/user/fans': { body: record({ access_token: tok }), answer: lists(r.person) },
  'api/user/pm': { body: record({ access_token: tok, typeid: int(), ...page }), answer: lists(r.notice) },
  'api/forum/myPost': {
    body: record({ access_token: tok, start_value: int(), count: opt(int()) }),
    answer: record({ list: list(r.post) }),
  },
  'api/forum/delPost': { body: record({ access_token: tok, pid: int() }), answer: anything },
  'api/forum/editPost': {
    body: record({ access_token: tok, tid: int() }),
    answer: r.editedPost,
  },
  'api/forum/editPostSubmit': {
    body: record({ access_token: tok, tid: int(), pid: int(), fid: int(), ...postBody }),
    answer: written,
  },
  'api/forum/myComment': {
    body: record({ access_token: tok, start_value: int(), count: opt(int()) }),
    answer: record({ list: list(r.comment) }),
  },
  'api/forum/delComment': { body: record({ access_token: tok, pid: int() }), answer: anything },
  'api/user/follows': { body: record({ access_token: tok }), answer: lists(r.person) },
  'api/user/mySection': {
    body: record({ access_token: tok, phone: opt(text()) }),
    answer: lists(r.section),
  },
  // user
  'api/user/homepage': { body: record({ uid: int() }), answer: record({ user_info: r.user }) },
  'api/forum/userPost': {
    body: record({ uid: int(), start_value: opt(int()), count: opt(int()) }),
    answer: list(r.post),
  },
  // other
  'api/versions': {
    body: record({}),
    answer: record({ versions: record({ version_code: int(), version_name: text(), description: text() }) }),
  },
  'api/ads': { body: record({ id: int() }), answer: lists(r.ad) },
  'api/feedback': {
    body: record({ access_token: tok, message: text(), phone: opt(text()) }),
    answer: record({ id: int() }),
  },
  'api/phonecode': {
    body: record({ phone: text(), uuid: opt(text()) }),
    answer: r.phoneCode,
  },
  'api/login': {
    body: oneOf(
      record({ phone: text(), phone_id: id(), phone_code: text(), uuid: opt(text()) }),
      record({ phone: text(), password: text(), uuid: opt(text()) }),
    ),
    answer: r.signIn,
  },
  'api/user/resetpwd': {
    body: record({ phone: text(), phone_id: id(), phone_code: text(), password: text() }),
    answer: anything,
  },
  'api/register': {
    body: record({
      nickname: text(),
      password: text(),
      phone: text(),
      phone_id: id(),
      phone_code: text(),
      inv_code: opt(text()),
      uuid: opt(text()),
    }),
    answer: r.signIn,
  },
  'api/logout': { body: record({ access_token: tok }), answer: anything },
  // the form POSTs
  'api/user/pwd': {
    body: record({ access_token: tok, old_password: text(), password: text() }),
    answer: anything,
  },
  'api/forum/favoriteThread': { body: record({ access_token: tok, tid: int() }), answer: favourite },
  'api/forum/unFavoriteThread': { body: record({ access_token: tok, tid: int() }), answer: favourite },
  'api/forum/myFavorite': {
    body: record({ access_token: tok, start_value: int(), count: opt(int()) }),
    answer: record({ list: list(r.post) }),
  },
  'api/forum/commentMore': {
    body: record({ access_token: tok, tid: int(), start_value: int(), count: opt(int()) }),
    answer: list(r.comment),
  },
  'api/forum/upload': {
    body: record({ file: json() }),
    answer: record({ url: text(), path: text(), width: num(), height: num() }),
    upload: true,
  },
  'api/user/avatar': { body: record({ file: json() }), answer: record({ img_url: text() }), upload: true },
  'api/stats': {
    body: record({
      device_id: text(),
      events: list(record({ kind: text(), name: text(), time: int() })),
    }),
    answer: record({ stored: int() }),
  },
} as const satisfies Record<CataloguePath, Endpoint>

/**
 * The table's keys as a union of literals, by which `BodyOf` chooses: `BodyOf<'api/ads'>` comes
 * from `record({ id: int() })`, while a path known only as `string` is not in the union and gives
 * `object`, so its body members go unchecked. Both are types alone, so a type-only import of them
 * brings none of the table into a bundle.
 */
export type EndpointPath = keyof typeof endpoints

/** What a sender may put in the body of an endpoint; any other path takes any record. */
export type BodyOf<P extends string> = P extends EndpointPath ? In<(typeof endpoints)[P]['body']> : object
