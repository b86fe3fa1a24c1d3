// Renders the app's pictures from the SVG sources in ./src into app/public/static.
// The outputs are committed, so a build never needs this; run it again after editing a source:
//   node scripts/pictures/render.mjs [name-filter]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const here = dirname(fileURLToPath(import.meta.url))
const srcDir = join(here, 'src')
const outDir = join(here, '..', '..', 'app', 'public', 'static')

// Debian's fonts-wqy-microhei; resvg has no CJK glyphs of its own.
const fontFile = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const fontFamily = 'WenQuanYi Micro Hei'

const JPEG_QUALITY = 84
// The guide pictures are the first bytes a new user waits for.
const JPEG_BUDGET = 150 * 1024

/** source → output (relative to static/), output width in px */
const pictures = [
  { src: 'tab-home.svg', out: 'tabBar/1.png', width: 81 },
  { src: 'tab-home-on.svg', out: 'tabBar/11.png', width: 81 },
  { src: 'tab-community.svg', out: 'tabBar/2.png', width: 81 },
  { src: 'tab-community-on.svg', out: 'tabBar/22.png', width: 81 },
  { src: 'tab-games.svg', out: 'tabBar/3.png', width: 81 },
  { src: 'tab-games-on.svg', out: 'tabBar/33.png', width: 81 },
  { src: 'tab-me.svg', out: 'tabBar/4.png', width: 81 },
  { src: 'tab-me-on.svg', out: 'tabBar/44.png', width: 81 },
  { src: 'guide-1.svg', out: 'images/1.jpg', width: 750 },
  { src: 'guide-2.svg', out: 'images/2.jpg', width: 750 },
  { src: 'guide-3.svg', out: 'images/3.jpg', width: 750 },
  { src: 'guide-4.svg', out: 'images/4.jpg', width: 750 },
  { src: 'avatar-1.svg', out: 'images/default.png', width: 200 },
  { src: 'avatar-2.svg', out: 'images/default2.png', width: 200 },
  { src: 'logo.svg', out: 'images/logo.png', width: 512 },
  { src: 'back.svg', out: 'images/back.png', width: 48 },
  { src: 'back-white.svg', out: 'images/back_b.png', width: 48 },
  { src: 'nodata.svg', out: 'images/noData.png', width: 400 },
]

if (!existsSync(fontFile)) {
  console.error(`missing ${fontFile}: install Debian's fonts-wqy-microhei`)
  process.exit(1)
}

const filter = process.argv[2] ?? ''
let failed = false

for (const pic of pictures) {
  if (filter && !pic.src.includes(filter) && !pic.out.includes(filter)) continue
  const svg = readFileSync(join(srcDir, pic.src), 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: pic.width },
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: fontFamily },
  })
  const image = resvg.render()
  const target = join(outDir, pic.out)
  mkdirSync(dirname(target), { recursive: true })

  if (pic.out.endsWith('.jpg')) {
    // JPEG has no alpha: the sources paint their own opaque background.
    const { data } = jpeg.encode(
      { data: image.pixels, width: image.width, height: image.height },
      JPEG_QUALITY,
    )
    writeFileSync(target, data)
  } else {
    writeFileSync(target, image.asPng())
  }

  const size = statSync(target).size
  const over = pic.out.endsWith('.jpg') && size > JPEG_BUDGET
  if (over) failed = true
  console.log(
    `${pic.out.padEnd(22)} ${image.width}x${image.height}  ${(size / 1024).toFixed(1)} KB${over ? '  OVER BUDGET' : ''}`,
  )
}

if (failed) process.exit(1)
