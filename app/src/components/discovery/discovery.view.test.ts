// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FeatureEntry } from './discovery'
import FeatureCard from './FeatureCard.vue'
import GameName from './GameName.vue'
import TabSearchHeader from './TabSearchHeader.vue'

/**
 * Both card tests mount with this one entry, and the click test expects the emitted payloads to
 * equal it.
 */
const entry: FeatureEntry = {
  fid: 565,
  icon: 'https://svc.test/icon.png',
  name: '晨星旅团',
  m_typename: '角色扮演',
  tid: 1009,
  subject: '开荒七日全攻略',
  illustration: 'https://svc.test/post.png',
  recommend_add: 12,
  replies: 3,
}

describe('a feature entry', () => {
  // Columns are the extra props, the expected picture address and whether `seen` is emitted.
  // Without `lazy` the picture is bound at once and nothing is reported; with it, `seen` is
  // emitted whatever `shown` says, and only `shown: true` binds the picture.
  it.each([
    [{}, 'https://svc.test/post.png', false],
    [{ lazy: true, shown: false }, undefined, true],
    [{ lazy: true, shown: true }, 'https://svc.test/post.png', true],
  ])('with %j binds its picture %s and reports being seen: %s', async (props, src, seen) => {
    const card = mount(FeatureCard, { props: { entry, ...props } })
    await flushPromises()
    const img = card.find('.kv-feature__pic img')
    // A missing img and an img without src both read as undefined, so the unshown row accepts
    // either.
    expect(img.exists() ? img.attributes('src') : undefined).toBe(src)
    // The box keeps its place with or without the picture.
    expect(card.find('.kv-feature__pic').exists()).toBe(true)
    expect(card.emitted('seen') !== undefined).toBe(seen)
  })

  it('leads from its game row to the game and from its title and picture to the post', async () => {
    const card = mount(FeatureCard, { props: { entry } })
    await card.find('.kv-feature__game').trigger('click')
    await card.find('.kv-feature__subject').trigger('click')
    await card.find('.kv-feature__pic').trigger('click')
    expect(card.emitted('game')).toEqual([[entry]])
    // One inner array per emission, holding its arguments: the title's click and the picture's
    // click each add an entry.
    expect(card.emitted('post')).toEqual([[entry], [entry]])
  })
})

describe('a game name under its icon', () => {
  it.each([
    ['晨星旅团', false],
    ['像素农场物语', true],
  ])('%s scrolls: %s, and is read once', (name, scrolls) => {
    const shown = mount(GameName, { props: { name } })
    expect(shown.classes('kv-gname--scroll')).toBe(scrolls)
    // Spans marked `aria-hidden` are left out, so exactly one span carrying the name may remain
    // for a screen reader, scrolling or not.
    const read = shown.findAll('span').filter((s) => s.attributes('aria-hidden') !== 'true')
    expect(read.map((s) => s.text())).toEqual([name])
  })
})

describe('the tab search header', () => {
  it('submits by the keyboard search key with the typed text', async () => {
    // The empty listener never writes the value back, so the prop stays '' and only the emitted
    // events are judged.
    const header = mount(TabSearchHeader, { props: { modelValue: '', 'onUpdate:modelValue': () => {} } })
    await header.find('input').setValue('旅团')
    await header.find('form').trigger('submit')
    expect(header.emitted('update:modelValue')).toEqual([['旅团']])
    expect(header.emitted('search')).toHaveLength(1)
  })
})
