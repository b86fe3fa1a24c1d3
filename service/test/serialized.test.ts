/*
 * Checks that the section list and post detail answers leave the service byte for byte as
 * JSON.stringify would write them. A hook records each payload before serialization in answered,
 * and the test compares the response body with that record. The setup first gives a quiet post the
 * awkward data: no sub-section, a comment full of special characters and a reply to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { community, type Community } from './communityFixtures.ts'
import { row, rows } from './helpers.ts'

// A post with no comments in a section of few posts; it is given no sub-section and a reply.
const QUIET_TID = 1071
const QUIET_FID = 562

let c: Community
/** What each handler answered, before it was serialized. */
let answered: unknown[]
beforeEach(async () => {
  c = await community()
  answered = []
  // Fastify accepts no new hooks once it has started, so this comes before the first request. The
  // payload is passed on unchanged.
  c.app.addHook('preSerialization', (_req, _reply, payload, done) => {
    answered.push(payload)
    done(null, payload)
  })
  await rows(c.db, 'UPDATE posts SET sub_fid = NULL WHERE tid = ?', QUIET_TID)
  const say = (body: Record<string, unknown>) =>
    c.json('api/forum/commentSubmit', { tid: QUIET_TID, fid: QUIET_FID, isreply: 0, ...body }, c.player)
  // Quotes, a backslash, a line break and an emoji are where a hand-built serializer could differ
  // from JSON.stringify.
  expect((await say({ content: '引号"反斜杠\\换行\n表情😀，足够长了' })).code).toBe(200)
  // Moves past the waiting time between two comments of one player.
  c.clock.t += 5000
  const quoted = await row<{ content: string }>(c.db, 'SELECT content FROM comments WHERE tid = ?', QUIET_TID)
  const reply = { isreply: 1, content: '回复一下这条评论', p_nickname: '', p_comment_time: '' }
  expect((await say({ ...reply, p_content: quoted?.content })).code).toBe(200)
  // Drops the payloads of the setup requests, so that a test finds only its own.
  answered = []
})
afterEach(async () => {
  await c.app.close()
})

describe('answers written by their compiled serializers', () => {
  it.each([
    ['a section signed in', 'api/forum/postList', { fid: QUIET_FID, count: 20 }, true],
    ['a section signed out', 'api/forum/postList', { fid: 565, count: 20 }, false],
    ['a sub-section', 'api/forum/postList', { fid: 565, sub_fid: 5652, count: 20 }, true],
    ['an unknown section', 'api/forum/postList', { fid: 999999 }, true],
    ['a bad body', 'api/forum/postList', { fid: 'x' }, true],
    ['a post with a reply, signed in', 'api/forum/newPostDetails', { tid: QUIET_TID }, true],
    ['a post with a reply, signed out', 'api/forum/newPostDetails', { tid: QUIET_TID }, false],
    ['the busiest post', 'api/forum/newPostDetails', { tid: 1009 }, true],
    ['an unknown post', 'api/forum/newPostDetails', { tid: 999999 }, false],
  ])('%s: the same bytes as JSON.stringify', async (_name, path, body, signedIn) => {
    const res = await c.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json', ...(signedIn ? { access_token: c.player } : {}) },
      payload: JSON.stringify(body),
    })
    expect(answered).toHaveLength(1)
    // A member left out of a response schema, or written in another order, would make the two
    // strings differ.
    expect(res.body).toBe(JSON.stringify(answered[0]))
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // Guards the setup: without a reply and a null sub_fid in the data, the comparisons above would
  // pass without touching those cases.
  it('covers a reply and a post without a sub-section', async () => {
    const details = await c.json<{ comment_data: { source_info?: string }[] }>(
      'api/forum/newPostDetails',
      { tid: QUIET_TID },
      c.player,
    )
    expect(details.data.comment_data.filter((x) => x.source_info !== undefined)).toHaveLength(1)
    const list = await c.json<{ list: { tid: number; sub_fid: number | null }[] }>('api/forum/postList', {
      fid: QUIET_FID,
    })
    expect(list.data.list.find((p) => p.tid === QUIET_TID)?.sub_fid).toBeNull()
  })
})
