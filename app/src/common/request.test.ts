/*
 * Drives the request layer through a fake platform and checks what goes out and what a caller gets
 * back in the three `http` modes and the form POST. The `send` helper starts a request and returns
 * a live outcome object, which the tests read again once the fake has delivered its answer. Table
 * rows hold the headers, bodies, toasts, login pushes and token state expected for a mode and
 * answer. Later groups cover when the token is read, answers that leave the caller waiting for
 * good, and which rejections reach the process. Each test makes its own fake platform, so stored
 * tokens, recorded toasts and requests do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type Answer, type FakePlatform } from '../platform/testing'
import { TransportError, type ToastOptions } from '../platform/types'
import { postTo } from './api'
import { useService } from './service'
import type { RequestDescription } from './types'

type Mode = 'httpRequest' | 'httpTokenRequest' | 'httpTokenUpdate' | 'form POST'

/**
 * Mutable on purpose of timing: the promise callbacks write into this object after `send` has
 * returned, so a test must keep the object and read `state` after flushing, not copy the value
 * early.
 */
interface Outcome {
  state: 'pending' | 'completed' | 'failed'
  value?: unknown
}

/** Sends through one mode and tracks whether its result completes, fails or stays open. */
function send(
  fake: FakePlatform,
  mode: Mode,
  body: object,
  req: RequestDescription = postTo('api/x'),
): Outcome {
  const { http, common } = useService(fake.platform)
  const outcome: Outcome = { state: 'pending' }
  if (mode === 'form POST') {
    // With only a completion handler, a rejected form POST leaves the outcome `pending`, which is
    // what the time-out row of this mode expects. No unhandled rejection follows, because the
    // chain is a HandledPromise and the reason is a TransportError.
    common
      .request(common.apiUrl + req.url, body)
      .then((res) => Object.assign(outcome, { state: 'completed', value: res }))
  } else {
    // The pair of handlers separates three results: completion, rejection, and a promise that
    // never settles. In the last case neither handler runs and the state stays `pending`.
    http[mode](req, body).then(
      (res) => Object.assign(outcome, { state: 'completed', value: res }),
      (e: unknown) => Object.assign(outcome, { state: 'failed', value: e }),
    )
  }
  return outcome
}

/**
 * The values are picked where the two encodings differ. JSON.stringify keeps null and drops
 * undefined, while the form encoding writes both as empty text; the space becomes `+` and the
 * ampersand `%26`, so it cannot split the field.
 */
const fields = { tid: 7, words: 'a b&c', empty: null, none: undefined }
const jsonText = '{"tid":7,"words":"a b&c","empty":null}'
const formText = 'tid=7&words=a+b%26c&empty=&none='

describe('what is sent', () => {
  it.each([
    {
      mode: 'httpTokenRequest',
      method: 'post',
      headers: {
        access_token: 'tok',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/json; charset=UTF-8',
      },
      body: jsonText,
    },
    {
      mode: 'httpTokenRequest',
      method: 'get',
      headers: {
        access_token: 'tok',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
      },
      body: undefined,
    },
    {
      mode: 'httpRequest',
      method: 'post',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json; charset=UTF-8' },
      body: jsonText,
    },
    {
      mode: 'httpRequest',
      method: 'get',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
      },
      body: undefined,
    },
    {
      mode: 'httpTokenUpdate',
      method: 'post',
      headers: {
        access_token: 'tok',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      body: formText,
    },
    {
      mode: 'httpTokenUpdate',
      method: 'get',
      headers: {
        access_token: 'tok',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      body: undefined,
    },
    {
      mode: 'form POST',
      method: 'post',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formText,
    },
  ] as const)('$mode $method: headers and body', ({ mode, method, headers, body }) => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    // No flush is needed before the checks: a promise executor runs synchronously, so the request
    // is already recorded when `send` returns.
    send(fake, mode, fields, { url: 'api/forum/postList', method })
    const sent = fake.net.requests
    expect(sent).toHaveLength(1)
    // The whole header set is compared, so an extra header fails too. That matters for the form
    // POST, which must send no `access_token` although the store holds one.
    expect(sent[0]?.headers).toEqual(headers)
    expect(sent[0]?.body).toBe(body)
    expect(sent[0]?.timeout).toBe(60000)
    if (method === 'get') {
      // A GET puts its members into the query with the form encoding even in the JSON modes, so
      // `none=` appears here although the JSON body leaves that member out.
      expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://svc.test/api/forum/postList?' + formText })
    } else {
      expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://svc.test/api/forum/postList' })
    }
  })

  it('a catalogue path is joined to the base URL without a separator', () => {
    // This base already ends in a slash and must stay as it is; `serviceBaseUrl` adds one only
    // when it is missing, so the joined address has no doubled slash.
    const fake = createFakePlatform({ config: { serviceBaseUrl: 'http://10.0.0.2:8080/v/' } })
    send(fake, 'httpTokenRequest', {}, postTo('api/versions'))
    expect(fake.net.last()?.url).toBe('http://10.0.0.2:8080/v/api/versions')
    // Empty fields are still serialised: a JSON POST sends the two characters `{}`, not an absent
    // body.
    expect(fake.net.last()?.body).toBe('{}')
  })
})

/**
 * One expected result. A missing optional member is itself an expectation: no toast, no push to
 * the login screen, and the token still in the store.
 */
interface Row {
  mode: Mode
  answer: Answer
  state: Outcome['state']
  toast?: ToastOptions
  login?: true
  tokenKept?: false
}

/**
 * The text is written out here instead of being imported from the request layer, so changing
 * `fallbackMessage` there makes these rows fail. The duration is a parameter because
 * httpTokenUpdate shows its status 400 toast for 500 ms and the other modes use 2000.
 */
const fallback = (duration: number): ToastOptions => ({
  title: '网络错误，请稍后再试',
  icon: 'none',
  duration,
})
const toast = (title: string, duration = 2000): ToastOptions => ({ title, icon: 'none', duration })

describe('deciding an answer', () => {
  // The same answer means different things by mode. Status 401 drops the token and never completes
  // in httpRequest, keeps the token and completes in httpTokenUpdate, and is just handed on by the
  // form POST; all but the last push the login screen or, in httpTokenRequest, ignore `status` and
  // look at `code` alone.
  const rows: (Row & { case: string })[] = [
    { case: 'code 200', mode: 'httpTokenRequest', answer: reply.ok({ a: 1 }), state: 'completed' },
    {
      case: 'code "200" as text',
      mode: 'httpTokenRequest',
      answer: reply.envelope('200', ''),
      state: 'completed',
    },
    {
      case: 'code 200 under an HTTP error status',
      mode: 'httpTokenRequest',
      answer: reply.json({ code: 200, msg: '', data: {} }, 500),
      state: 'completed',
    },
    {
      case: 'another code',
      mode: 'httpTokenRequest',
      answer: reply.envelope(201, '今日已签到'),
      state: 'pending',
      toast: toast('今日已签到'),
    },
    {
      case: 'code "2000" is not 200',
      mode: 'httpTokenRequest',
      answer: reply.envelope('2000', '失败'),
      state: 'pending',
      toast: toast('失败'),
    },
    {
      case: 'another code without msg',
      mode: 'httpTokenRequest',
      answer: reply.json({ code: 500 }),
      state: 'pending',
      toast: fallback(2000),
    },
    {
      case: 'another code with empty msg',
      mode: 'httpTokenRequest',
      answer: reply.envelope(403, ''),
      state: 'pending',
      toast: fallback(2000),
    },
    {
      case: 'an answer that is not JSON',
      mode: 'httpTokenRequest',
      answer: reply.text('<html>502 Bad Gateway</html>', 502),
      state: 'pending',
      toast: fallback(2000),
    },
    {
      case: 'JSON that is no object',
      mode: 'httpTokenRequest',
      answer: reply.json(200),
      state: 'pending',
      toast: fallback(2000),
    },
    {
      case: 'status 401 plays no part',
      mode: 'httpTokenRequest',
      answer: reply.json({ code: 200, status: 401, data: {} }),
      state: 'completed',
    },
    { case: 'time-out', mode: 'httpTokenRequest', answer: reply.timeout(), state: 'failed' },

    { case: 'another code', mode: 'httpRequest', answer: reply.envelope(500, '失败'), state: 'completed' },
    {
      case: 'an answer that is not JSON',
      mode: 'httpRequest',
      answer: reply.text('oops'),
      state: 'completed',
    },
    {
      case: 'status 401',
      mode: 'httpRequest',
      answer: reply.json({ code: 200, status: 401 }),
      state: 'pending',
      login: true,
      tokenKept: false,
    },
    {
      case: 'status 400 shows msg',
      mode: 'httpRequest',
      answer: reply.json({ code: 0, status: 400, msg: '参数错误', message: 'bad' }),
      state: 'pending',
      toast: toast('参数错误'),
    },
    {
      case: 'status "400" shows message when msg is empty',
      mode: 'httpRequest',
      answer: reply.json({ code: 0, status: '400', msg: '', message: 'bad request' }),
      state: 'pending',
      toast: toast('bad request'),
    },
    { case: 'no network', mode: 'httpRequest', answer: reply.offline(), state: 'failed' },

    {
      case: 'another code',
      mode: 'httpTokenUpdate',
      answer: reply.envelope(500, '失败'),
      state: 'completed',
    },
    {
      case: 'status 401 keeps the token and completes',
      mode: 'httpTokenUpdate',
      answer: reply.json({ code: 0, status: 401 }),
      state: 'completed',
      login: true,
    },
    {
      case: 'status 400 shows message for 500 ms',
      mode: 'httpTokenUpdate',
      answer: reply.json({ code: 0, status: 400, msg: '不用', message: '已拒绝' }),
      state: 'pending',
      toast: toast('已拒绝', 500),
    },
    {
      case: 'status 400 without message',
      mode: 'httpTokenUpdate',
      answer: reply.json({ code: 0, status: 400, msg: '不用' }),
      state: 'pending',
      toast: fallback(500),
    },
    { case: 'time-out', mode: 'httpTokenUpdate', answer: reply.timeout(), state: 'failed' },

    { case: 'another code', mode: 'form POST', answer: reply.envelope(500, '已收藏'), state: 'completed' },
    { case: 'an answer that is not JSON', mode: 'form POST', answer: reply.text('oops'), state: 'completed' },
    {
      case: 'status 401',
      mode: 'form POST',
      answer: reply.json({ code: 0, status: 401 }),
      state: 'completed',
    },
    // The form POST has no failure path: nothing at all happens.
    { case: 'time-out', mode: 'form POST', answer: reply.timeout(), state: 'pending' },
  ]

  // The destructured `toast` is the row's expected toast and hides the helper of the same name
  // inside this callback.
  it.each(rows)('$mode, $case', async ({ mode, answer, state, toast, login, tokenKept }) => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on('api/x', answer)
    const outcome = send(fake, mode, { a: 1 })
    await fake.flush()

    expect(outcome.state).toBe(state)
    expect(fake.records.toasts).toEqual(toast ? [toast] : [])
    // The query must be undefined: the layer pushes the bare login address, unlike `goLogin`,
    // which adds the origin and post id.
    expect(fake.records.nav).toEqual(
      login ? [{ op: 'push', address: '/pages/login/login', query: undefined }] : [],
    )
    // A removed token reads back as the empty text, not undefined.
    expect(fake.platform.store.get('authcode')).toBe(tokenKept === false ? '' : 'tok')
    if (state === 'failed') expect(outcome.value).toBeInstanceOf(TransportError)
    if (state === 'completed') {
      // The continuation gets the whole response; its `data` is the envelope or the raw text.
      const sent = answer.kind === 'json' ? answer.body : answer.kind === 'text' ? answer.text : undefined
      // Any status code is accepted because the HTTP status does not decide the outcome: an
      // envelope with code 200 completes even under status 500.
      expect(outcome.value).toMatchObject({ statusCode: expect.any(Number), data: sent })
    }
  })
})

describe('the token', () => {
  it('is read when each request is made', async () => {
    const fake = createFakePlatform({ store: { authcode: 'old' } })
    // Holds the first request open so the token can be removed while it is in flight; the later
    // requests get the standing answer.
    fake.net.once('api/x', reply.pending())
    fake.net.on('api/x', reply.ok())
    const first = send(fake, 'httpTokenRequest', {})

    fake.platform.store.remove('authcode')
    fake.net.requests[0]?.respond(reply.ok())
    send(fake, 'httpTokenRequest', {})
    send(fake, 'httpTokenUpdate', {})
    await fake.flush()

    expect(first.state).toBe('completed')
    // The first request keeps the header built when it was sent. After the removal the header is
    // still present, with empty text as its value.
    expect(fake.net.requests.map((r) => r.headers.access_token)).toEqual(['old', '', ''])
  })

  it('written after the layer was made is sent', () => {
    const fake = createFakePlatform()
    const { http } = useService(fake.platform)
    fake.platform.store.set('authcode', 'fresh')
    void http.httpTokenRequest(postTo('api/x'), {})
    expect(fake.net.last()?.headers.access_token).toBe('fresh')
  })
})

describe('an answer with another code never completes', () => {
  // Without this the fake clock would stay in place for the next group, whose waits on
  // `setTimeout` would then never end.
  afterEach(() => void vi.useRealTimers())

  it("keeps a screen's state changed before sending", async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    fake.net.on('api/x', reply.envelope(500, '操作失败'))
    const { http } = useService(fake.platform)
    const screen = { sending: false, undone: 0 }

    screen.sending = true
    http.httpTokenRequest(postTo('api/x'), {}).then(() => {
      screen.sending = false
      screen.undone++
    })
    await fake.flush()
    // Moves two minutes on, twice the 60000 ms request timeout, to show that no timer settles the
    // promise later.
    vi.advanceTimersByTime(120_000)
    await fake.flush()

    expect(screen).toEqual({ sending: true, undone: 0 })
    expect(fake.records.toasts).toEqual([toast('操作失败')])
  })

  it('two equal requests get two answers and two continuations', async () => {
    const fake = createFakePlatform()
    fake.net.on('api/x', reply.ok())
    const a = send(fake, 'httpTokenRequest', {})
    const b = send(fake, 'httpTokenRequest', {})
    await fake.flush()
    // Identical requests are neither merged nor cached: both reach the network.
    expect([a.state, b.state, fake.net.requests.length]).toEqual(['completed', 'completed', 2])
  })
})

describe('unhandled rejections', () => {
  /** Runs `act` with our own listener in place of the runner's, so a rejection is seen, not fatal. */
  async function unhandledDuring(act: () => void): Promise<unknown[]> {
    const seen: unknown[] = []
    // `listeners` returns a copy, so the saved list survives the removal below and can be put back
    // in the `finally`, even when `act` throws.
    const saved = process.listeners('unhandledRejection')
    const listener = (reason: unknown) => void seen.push(reason)
    process.removeAllListeners('unhandledRejection')
    process.on('unhandledRejection', listener)
    try {
      act()
      // Node reports an unhandled rejection only after the microtask queue has drained, so real
      // timer turns are needed before `seen` can be trusted to be complete.
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 5))
    } finally {
      process.removeListener('unhandledRejection', listener)
      for (const l of saved) process.on('unhandledRejection', l)
    }
    return seen
  }

  it.each([
    ['a time-out', reply.timeout()],
    ['no network', reply.offline()],
  ])('%s rejects without an unhandled rejection, whatever the caller chains', async (_, answer) => {
    const fake = createFakePlatform()
    fake.net.on('api/x', answer)
    const { http, common } = useService(fake.platform)
    const continuation = vi.fn()

    const seen = await unhandledDuring(() => {
      http.httpTokenRequest(postTo('api/x'), {}).then(continuation)
      http.httpTokenRequest(postTo('api/x'), {}).then(continuation).then(continuation)
      // `finally` calls the overridden `then` internally, so its result is watched like any other
      // link, and its callback runs on failure as well.
      http.httpRequest(postTo('api/x'), {}).finally(continuation)
      http.httpTokenUpdate(postTo('api/x'), {})
      common.request(common.apiUrl + 'api/x', {}).then(continuation)
    })

    expect(seen).toEqual([])
    expect(continuation).toHaveBeenCalledTimes(1) // only the finally
    // The layer stays silent when no answer came; a toast for that case is up to the caller, for
    // instance through `toastNoAnswer`.
    expect(fake.records.toasts).toEqual([])
  })

  it('a fault inside a continuation still surfaces', async () => {
    const fake = createFakePlatform()
    fake.net.on('api/x', reply.ok())
    const { http } = useService(fake.platform)
    const fault = new Error('a bug in the screen')

    const seen = await unhandledDuring(() => {
      http.httpTokenRequest(postTo('api/x'), {}).then(() => {
        throw fault
      })
    })

    // Exactly one report: the last promise of the chain is not chained further, so `watch` raises
    // its reason again as a plain rejection. Earlier links that are chained return without
    // reporting.
    expect(seen).toEqual([fault])
  })
})
