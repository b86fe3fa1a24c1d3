/*
 * Renders the icons afresh from favicon.svg and compares them with the committed files, so a mark
 * edited without rerunning the script shows up as a pixel difference. The mark and manifest are
 * read once, at load, and shared by the tests. The last two tests feed small made-up inputs to the
 * full-bleed and ICO builders instead.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { fullBleed, icoOf, renderIcons, renderNativeIcons } from './icons.mjs'

const publicDir = join(import.meta.dirname, '..', 'app', 'public')
const mark = readFileSync(join(publicDir, 'favicon.svg'), 'utf8')
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'))

/** Largest difference of one channel between two PNGs of the same size. */
function maxDiff(a, b) {
  // Sizes are checked first because the loop runs over the first image's bytes only and would
  // ignore extra ones in the second.
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)]
  expect([x.width, x.height]).toEqual([y.width, y.height])
  let max = 0
  for (let i = 0; i < x.data.length; i++) max = Math.max(max, Math.abs(x.data[i] - y.data[i]))
  return max
}

describe('app icons', () => {
  const rendered = renderIcons(mark)

  it('the committed icons are the mark as the script renders it now', () => {
    for (const { out, data } of rendered.filter((f) => f.out.endsWith('.png')))
      expect(maxDiff(readFileSync(join(publicDir, out)), data), out).toBeLessThanOrEqual(2)
    // Only the six header bytes are compared: the reserved word, type 1 and image count 3.
    expect(readFileSync(join(publicDir, 'favicon.ico')).subarray(0, 6)).toEqual(
      rendered.find((f) => f.out === 'favicon.ico').data.subarray(0, 6),
    )
  })

  it("the shells' launcher icons and launch screens are the mark too", () => {
    const appDir = join(publicDir, '..')
    const files = renderNativeIcons(mark)
    // Four iOS files are fixed and the rest come from listing Android folders; the floor keeps a
    // nearly empty listing from passing.
    expect(files.length).toBeGreaterThan(20)
    for (const { out, data } of files)
      expect(maxDiff(readFileSync(join(appDir, out)), data), out).toBeLessThanOrEqual(2)
  })

  it('every manifest icon is a file of the size it claims, with an opaque maskable one', () => {
    expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']))
    for (const icon of manifest.icons) {
      // Decoded pixels are RGBA, so data[3] is the top-left pixel's alpha.
      const png = PNG.sync.read(readFileSync(join(publicDir, icon.src)))
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
      // A launcher cuts the maskable icon to its own shape: a transparent corner would show as a hole.
      if (icon.purpose === 'maskable') expect(png.data[3]).toBe(255)
    }
    expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'any')).toBe(true)
  })

  it('a mark without its card cannot be made full-bleed', () => {
    expect(() => fullBleed('<svg viewBox="0 0 512 512"><circle r="9"/></svg>')).toThrow(/card/)
  })

  it('favicon.ico indexes each PNG at its offset', () => {
    const pngs = [
      { size: 16, png: Buffer.from('aaaa') },
      { size: 256, png: Buffer.from('bb') },
    ]
    const ico = icoOf(pngs)
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 2])
    // Directory entries start at 6 and 22 with the width byte, where 256 is stored as 0.
    expect([ico[6], ico[22]]).toEqual([16, 0])
    // Offsets sit 12 bytes into each entry, at 18 and 34; the data follows the 38-byte header, at
    // 38 and 42.
    expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 4).toString()).toBe('aaaa')
    expect(ico.subarray(ico.readUInt32LE(34)).toString()).toBe('bb')
  })
})
