// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PLATFORM_KEY } from '@/platform/page'
import { createFakePlatform, reply } from '@/platform/testing'
import Uploader from './Uploader.vue'

/**
 * Every upload is answered with a pending reply, so a picture stays in flight until the test
 * drives its progress or answers it by hand.
 */
function render(preset: { path: string }[] = []) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.onUpload('api/forum/upload', reply.pending())
  const wrapper = mount(Uploader, {
    props: { preset },
    global: { provide: { [PLATFORM_KEY as symbol]: fake.platform } },
  })
  return { fake, wrapper }
}

const picked = (name: string) => ({ path: `blob:${name}`, file: new Blob(['x']), name, size: 1 })

describe('what the uploader shows', () => {
  it('a picture uploading shows its progress; a refused one offers a retry; each has a remove mark', async () => {
    const { fake, wrapper } = render()
    fake.settings.pickedImages = [picked('a.jpg'), picked('b.jpg')]
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // The flush before this matters: an upload is recorded only after the picture's size has been
    // read, and the optional chaining would silently skip a missing one. 30 of 100 bytes gives the
    // 30% expected below.
    fake.net.uploads[0]?.onProgress?.(30, 100)
    fake.net.uploads[1]?.respond(reply.envelope(415, '只能上传JPG、PNG、WebP或GIF格式的图片'))
    await flushPromises()
    const cells = wrapper.findAll('.kv-up__cell[data-status]')
    expect(cells.map((c) => c.attributes('data-status'))).toEqual(['uploading', 'failed'])
    expect(cells[0]?.text()).toContain('30%')
    expect(cells[1]?.text()).toContain('点击重试')
    expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(2)
  })

  it('reports the preset pictures once mounted and hides the add cell at nine', async () => {
    // Nine presets fill the list to its limit, so no room is left and the add cell goes.
    const preset = Array.from({ length: 9 }, (_, i) => ({ path: `https://svc.test/uploads/u/${i}.jpg` }))
    const { wrapper } = render(preset)
    await flushPromises()
    // One inner array per event, holding that event's arguments: a single change event with the
    // whole list as its one argument.
    expect(wrapper.emitted('change')).toEqual([[preset.map((p) => p.path)]])
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })
})
