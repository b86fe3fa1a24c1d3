/*
 * Drives the post editor from loading through change to submission, with the requests and
 * navigation read from a fake platform. Loading is asynchronous: the form is filled only after
 * `flush`, and an edit made earlier would be overwritten by the answer. The timers are faked
 * because the my-posts screen is opened by a timeout after a successful submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { useEditPosts } from './edit_posts'

const answer = {
  tid: 31,
  pid: 901,
  fid: 601,
  subject: '旧标题',
  forum_name: '攻略心得',
  message: '旧的正文',
  images: [
    { attachment: 'https://svc.test/uploads/u/a.jpg' },
    { attachment: 'https://svc.test/uploads/u/b.jpg' },
  ],
}

/**
 * The reply is registered before `onLoad`, which sends its request at once. The push of the editor
 * is itself recorded, so the navigation list is not empty when a test starts.
 */
function open(data: object = answer) {
  const fake = createFakePlatform({ page: '/pages/my/my_posts', store: { authcode: 'tok' } })
  fake.net.on('api/forum/editPost', reply.ok(data))
  fake.platform.nav.push('/pages/my/edit_posts', { id: 31 })
  const screen = useEditPosts(fake.platform)
  screen.onLoad({ id: '31' })
  return { fake, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('post editing', () => {
  it('loads the post: the form filled, one preset picture per attachment', async () => {
    const { fake, screen } = open()
    await fake.flush()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '编辑帖子' }])
    // Comparing the body as text fixes the key order too. Here `tid` is the query's string '31',
    // while a submission sends the number 31 taken from the answer.
    expect(fake.net.last('api/forum/editPost')?.body).toBe(JSON.stringify({ access_token: 'tok', tid: '31' }))
    expect(screen.state).toMatchObject({
      tid: 31,
      pid: 901,
      fid: 601,
      title: '旧标题',
      content: '旧的正文',
      preset: [{ path: answer.images[0]!.attachment }, { path: answer.images[1]!.attachment }],
    })
  })

  it('a post without pictures opens with an empty uploader', async () => {
    const { fake, screen } = open({ ...answer, images: undefined })
    await fake.flush()
    expect(screen.state.preset).toEqual([])
  })

  it('an edit of the text alone keeps the pictures; a removed picture leaves the list', async () => {
    const { fake, screen } = open()
    await fake.flush()
    screen.state.content = '改'
    screen.formSubmit()
    // The uploader has reported nothing yet, so both addresses come from the copy that loading
    // made of the preset pictures.
    expect(fake.net.last('api/forum/editPostSubmit')?.body).toBe(
      JSON.stringify({
        access_token: 'tok',
        tid: 31,
        pid: 901,
        fid: 601,
        title: '旧标题',
        content: '改',
        images_url: [answer.images[0]!.attachment, answer.images[1]!.attachment],
      }),
    )
    // The reported list replaces the old one as a whole: two pictures become the one named here.
    screen.changePictures([answer.images[1]!.attachment])
    screen.formSubmit()
    expect(
      (fake.net.last('api/forum/editPostSubmit')?.json() as { images_url: string[] }).images_url,
    ).toEqual([answer.images[1]!.attachment])
    // no guard here: each tap sends
    expect(fake.net.to('api/forum/editPostSubmit')).toHaveLength(2)
  })

  it.each([
    ['an empty title', { title: '' }, '标题不能为空'],
    ['an empty text', { content: '' }, '内容不能为空'],
  ])('%s: the toast, nothing sent', async (_, change, toast) => {
    const { fake, screen } = open()
    await fake.flush()
    Object.assign(screen.state, change)
    screen.formSubmit()
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.net.to('api/forum/editPostSubmit')).toEqual([])
  })

  it('success: the toast, and a fresh my-posts screen 1000 ms later; a refusal stays', async () => {
    const { fake, screen } = open()
    // The first submission uses up this refusal; the second gets the success registered below.
    fake.net.once('api/forum/editPostSubmit', reply.envelope(403, '只能编辑自己的帖子'))
    fake.net.on('api/forum/editPostSubmit', reply.ok({}, '修改成功'))
    await fake.flush()
    screen.formSubmit()
    await fake.flush()
    vi.advanceTimersByTime(2000)
    // Filtered by address because `open` has already pushed the editor. The 2000 ms are well past
    // the delay of 1000, so a push after a refusal would show here.
    expect(
      fake.records.nav.filter((n) => n.op === 'push' && n.address === '/pages/my/my_posts'),
    ).toHaveLength(0)
    screen.formSubmit()
    await fake.flush()
    expect(fake.records.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none' })
    vi.advanceTimersByTime(1000)
    expect(fake.records.nav.at(-1)).toEqual({ op: 'push', address: '/pages/my/my_posts', query: undefined })
  })
})
