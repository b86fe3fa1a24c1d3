// Renders the installed app's icons from its mark (app/public/favicon.svg) into app/public: the
// manifest's PNGs, a maskable one, the apple-touch icon and favicon.ico. The outputs are committed,
// so a build never needs this; run it again after editing the mark:
//   node scripts/icons.mjs
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const publicDir = join(appDir, 'public')

/**
 * The mark's colour filling the whole square, its letter shrunk towards the middle: launchers that
 * cut their own shape (maskable icons, iOS home screens) keep the circle of 80 % of the side, and iOS
 * paints transparent corners black. The card's shine is left out: it follows the card's corners.
 */
export function fullBleed(svg, scale = 0.88) {
  const card = /<rect x="16" y="16" width="480" height="480" rx="120" (fill="[^"]+")\s*\/>/
  const shine = /<path [^>]*fill="url\(#launch-shine\)"\s*\/>/
  const match = card.exec(svg)
  if (!match || !shine.test(svg)) throw new Error('favicon.svg: its card or shine was not found')
  const rest = svg.slice(match.index + match[0].length).replace(shine, '')
  const offset = (256 * (1 - scale)).toFixed(2)
  return (
    `${svg.slice(0, match.index)}<rect width="512" height="512" ${match[1]}/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${rest.replace(/<\/svg>\s*$/, '')}</g></svg>`
  )
}

/** An ICO file holding PNG images (every browser since 2011 reads those). */
export function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  for (const [i, { size, png }] of pngs.entries()) {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  }
  return Buffer.concat([header, ...pngs.map((p) => p.png)])
}

const render = (svg, size) => new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()

/** file (relative to app/public) → size and which drawing */
export const icons = [
  { out: 'icons/icon-192.png', size: 192, bleed: false },
  { out: 'icons/icon-512.png', size: 512, bleed: false },
  { out: 'icons/maskable-512.png', size: 512, bleed: true },
  { out: 'icons/maskable-192.png', size: 192, bleed: true },
  { out: 'icons/apple-touch-icon.png', size: 180, bleed: true },
]

export function renderIcons(mark) {
  const bleed = fullBleed(mark)
  const files = icons.map(({ out, size, bleed: full }) => ({ out, data: render(full ? bleed : mark, size) }))
  const ico = [16, 32, 48].map((size) => ({ size, png: render(mark, size) }))
  files.push({ out: 'favicon.ico', data: icoOf(ico) })
  return files
}

/** Width and height of a PNG, from its header. */
const pngSize = (file) => {
  const head = readFileSync(file)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

/** The mark, a quarter of the shorter side, in the middle of a white launch screen. */
function splash(mark, width, height) {
  const side = Math.round(Math.min(width, height) / 4)
  const inner = mark.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#FFFFFF"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${inner}</svg></svg>`
  )
}

/**
 * The shells' launcher icons and launch screens (files relative to app/), at the sizes the Capacitor
 * CLI put there. Android's adaptive icon is a full-bleed layer whose letter stays inside the 66 of
 * 108 units every launcher shows; iOS wants an opaque square.
 */
export function renderNativeIcons(mark, sizeOf = (file) => pngSize(join(appDir, file))) {
  const res = 'android/app/src/main/res'
  const files = []
  const add = (out, svg) => {
    const { width, height } = sizeOf(out)
    const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render()
    if (image.height !== height) throw new Error(`${out}: ${width}x${height} is not square`)
    files.push({ out, data: image.asPng() })
  }
  const round = fullBleed(mark).replace('<rect width="512" height="512"', '<circle cx="256" cy="256" r="256"')
  for (const dir of readdirSync(join(appDir, res)).filter(
    (d) => d.startsWith('mipmap-') && !d.includes('anydpi'),
  )) {
    add(`${res}/${dir}/ic_launcher.png`, mark)
    add(`${res}/${dir}/ic_launcher_round.png`, round)
    add(`${res}/${dir}/ic_launcher_foreground.png`, fullBleed(mark, 0.72))
  }
  add('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', fullBleed(mark))
  const splashes = [
    ...readdirSync(join(appDir, res))
      .filter((d) => d.startsWith('drawable'))
      .map((d) => `${res}/${d}/splash.png`)
      .filter((f) => {
        try {
          return !!sizeOf(f)
        } catch {
          return false
        }
      }),
    ...['', '-1', '-2'].map((k) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${k}.png`),
  ]
  for (const out of splashes) {
    const { width, height } = sizeOf(out)
    files.push({ out, data: new Resvg(splash(mark, width, height)).render().asPng() })
  }
  return files
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mark = readFileSync(join(publicDir, 'favicon.svg'), 'utf8')
  for (const { out, data } of renderNativeIcons(mark)) {
    writeFileSync(join(appDir, out), data)
    console.log(`${out.padEnd(86)} ${(data.length / 1024).toFixed(1)} KB`)
  }
  for (const { out, data } of renderIcons(mark)) {
    const target = join(publicDir, out)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, data)
    console.log(`${out.padEnd(28)} ${(data.length / 1024).toFixed(1)} KB`)
  }
}
