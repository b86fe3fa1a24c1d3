// The answers the service sends are the ones the endpoint table describes: every member of a record
// is named by its shape and of its kind, and no member the shape requires is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointPath } from '@kelvo/contract/endpoints'
import type { Field } from '@kelvo/contract/shape'
import { DEMO_PASSWORD, DEMO_UID } from '../src/seed/catalogue.ts'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'

/** Where a value differs from its shape, one line each; empty when it conforms. */
function mismatches(f: Field, v: unknown, at = 'data'): string[] {
  // Returning a one-line list lets each failing branch be concatenated with the others.
  // JSON.stringify of a missing value prints as undefined, so an absent required member reads like
  // "data.fid: an integer expected, undefined sent".
  const wrong = (kind: string) => [`${at}: ${kind} expected, ${JSON.stringify(v)} sent`]
  switch (f.kind) {
    case 'int':
      // Stricter than a typeof check: the text "5", the fraction 1.5 and integers beyond 2^53 - 1
      // are reported as well.
      return Number.isSafeInteger(v) ? [] : wrong('an integer')
    case 'num':
      return typeof v === 'number' ? [] : wrong('a number')
    case 'id':
      return typeof v === 'number' || typeof v === 'string' ? [] : wrong('a number or a text')
    case 'text':
      return typeof v === 'string' ? [] : wrong('a text')
    case 'list':
      // The index goes into the path, so a wrong member of the third element is reported at
      // data.list[2].name. An empty list conforms whatever its element shape is.
      return Array.isArray(v) ? v.flatMap((e, i) => mismatches(f.of!, e, `${at}[${i}]`)) : wrong('a list')
    case 'oneOf':
      // A value has to fit one form completely; a mix of two forms fails. The mismatches found
      // inside the forms are dropped, and one line names the whole value instead, because no form
      // is known to be the intended one.
      return f.alts!.some((alt) => mismatches(alt, v, at).length === 0) ? [] : wrong('one of its forms')
    case 'record': {
      // typeof gives 'object' for null and for lists too, so both must be ruled out before the
      // cast below.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return wrong('a record')
      const sent = v as Record<string, unknown>
      const members = f.members!
      // An empty record stands for an answer whose members no screen reads.
      if (Object.keys(members).length === 0) return []
      const unnamed = Object.keys(sent).filter((k) => !(k in members))
      // Checks both directions: members sent without being named, then members named by the shape.
      // An optional member may be absent, but when it is sent as null it still goes through the
      // check of its kind and is reported.
      return [
        ...unnamed.map((k) => `${at}.${k}: sent, not in the shape`),
        ...Object.entries(members).flatMap(([k, m]) =>
          sent[k] === undefined && m.optional ? [] : mismatches(m, sent[k], `${at}.${k}`),
        ),
      ]
    }
    // A kind without a case above yields no mismatch, so a kind added to the shapes needs its own
    // case here before its values are checked.
    default:
      return []
  }
}

// One request per endpoint that reads, on the demo world, as the demo player.
const reads: [EndpointPath, Record<string, unknown>][] = [
  ['api/index/exchange', {}],
  ['api/index/carousel', {}],
  ['api/index/GameOnline', {}],
  ['api/index/getIllustration', {}],
  ['api/index/gamingStrategy', {}],
  ['api/index/popularGames', {}],
  ['api/index/getIllustrationlist', { start_value: 0, count: 10 }],
  ['api/forum/mySubscribe', {}],
  ['api/forum/getCate', {}],
  ['api/forum/game_recommend', {}],
  ['api/forum/cate_down', { id: 1, sort: 0, order: 0, start_count: 0 }],
  ['api/forum/downloadList', { id: 0, start_count: 0 }],
  ['api/forum/downloadList', { id: 1, start_count: 0 }],
  ['api/forum/postList', { fid: 565, count: 10 }],
  ['api/forum/postListMore', { fid: 565, start_value: 0, count: 10 }],
  ['api/forum/game_detail', { fid: 565 }],
  ['api/forum/search', { options: 1, keyword: '攻略', start_value: 0, count: 20 }],
  ['api/forum/search', { options: 2, keyword: '传说', start_value: 0, count: 20 }],
  ['api/forum/hotsearch', {}],
  ['api/user/my', {}],
  ['api/prizes/sort', {}],
  ['api/prizes/lists', {}],
  ['api/user/points/logs', { page: 1, pagesize: 20 }],
  ['api/prizes/my', { page: 1, pagesize: 20 }],
  ['api/forum/postingPage', { fid: 565 }],
  ['api/forum/newPostDetails', { tid: 1001 }],
  ['api/forum/commentMore', { tid: 1001, start_value: 0, count: 20 }],
  ['api/signs', {}],
  ['api/user/feedbacks', { page: 1, pagesize: 20 }],
  ['api/user/fans', {}],
  ['api/user/follows', {}],
  ['api/user/pm', { typeid: 1, page: 1, pagesize: 20 }],
  ['api/user/pm', { typeid: 2, page: 1, pagesize: 20 }],
  ['api/forum/myPost', { start_value: 0, count: 20 }],
  ['api/forum/myComment', { start_value: 0, count: 20 }],
  ['api/forum/myFavorite', { start_value: 0, count: 20 }],
  ['api/user/mySection', {}],
  ['api/user/homepage', { uid: DEMO_UID }],
  ['api/forum/userPost', { uid: DEMO_UID, start_value: 0, count: 10 }],
  ['api/versions', {}],
  ['api/ads', { id: 2 }],
]

// The rows share one community, built once, so they have to be requests that do not spoil the data
// for the rows after them.
describe('the answers and the endpoint table', () => {
  let c: Community
  beforeAll(async () => {
    c = await community()
  })
  afterAll(async () => {
    await c.app.close()
  })

  // The title prints the path with %s and the body with %j, which tells apart the rows that call
  // the same path twice, such as the two downloadList requests.
  it.each(reads)('%s %j answers as its shape says', async (path, body) => {
    const answer = await c.json(path, body, c.demo)
    // Tested before the shape, so a refused request fails with its code and not with a list of
    // missing members.
    expect(answer.code).toBe(200)
    // Comparing with an empty list instead of testing a length makes a failure print each mismatch
    // with its path.
    expect(mismatches(endpoints[path].answer, answer.data)).toEqual([])
  })
})

// Writes one after the other, each answered with code 200, as the demo player.
const writes: [EndpointPath, Record<string, unknown>][] = [
  ['api/phonecode', { phone: '13900000001' }],
  ['api/login', { phone: '13800000002', password: DEMO_PASSWORD }],
  ['api/signed', {}],
  ['api/forum/dailyTask', {}],
  ['api/forum/subscribe', { fid: 566 }],
  ['api/forum/unsubscribe', { fid: 566 }],
  ['api/user/follow', { follow_uid: PLAYER_UID }],
  ['api/user/unfollow', { follow_uid: PLAYER_UID }],
  ['api/forum/favoriteThread', { tid: 1001 }],
  ['api/forum/unFavoriteThread', { tid: 1001 }],
  ['api/forum/commentSubmit', { tid: 1001, fid: 565, content: '这一期的攻略写得很详细，收藏了', isreply: 0 }],
  ['api/viewtime', { tm: 60 }],
  ['api/feedback', { message: '希望增加夜间模式', phone: '' }],
  ['api/stats', { device_id: 'device-1', events: [{ kind: 'pv', name: '首页', time: 1 }] }],
]

describe('the answers of writes and the endpoint table', () => {
  let c: Community
  beforeAll(async () => {
    // A community separate from the one of the reads, so nothing written below can alter what
    // those rows are answered.
    c = await community()
  })
  afterAll(async () => {
    await c.app.close()
  })

  // The rows run in table order on shared state, and later ones undo earlier ones: section 566 is
  // subscribed before it is unsubscribed, and the player is followed before being unfollowed. Keep
  // such pairs in that order when adding rows.
  it.each(writes)('%s %j answers as its shape says', async (path, body) => {
    const answer = await c.json(path, body, c.demo)
    expect(answer.code).toBe(200)
    expect(mismatches(endpoints[path].answer, answer.data)).toEqual([])
  })
})
