// Renders the app's pictures from the SVG sources in ./src into app/public/static.
// The outputs are committed, so a build never needs this; run it again after editing a source:
//   node scripts/pictures/render.mjs [name-filter]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { encodeGif } from './gif.mjs'
import { rewardsPictures } from './rewards.mjs'

/**
 * Taken from the module's own URL, so sources and outputs resolve to the same folders whatever
 * directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const srcDir = join(here, 'src')
/**
 * Two levels up from scripts/pictures is the repository root; the `out` paths in the lists below
 * are relative to this folder.
 */
const outDir = join(here, '..', '..', 'app', 'public', 'static')

// Debian's fonts-wqy-microhei; resvg has no CJK glyphs of its own.
const fontFile = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
/**
 * Must be the family name stored inside the font file, not the file's name. System fonts are
 * switched off for rendering, so this one file is the sole source of glyphs, and changing
 * `fontFile` means changing this too.
 */
const fontFamily = 'WenQuanYi Micro Hei'

/**
 * On jpeg-js's scale of 1 to 100. Raising it enlarges every .jpg output and can push one past
 * JPEG_BUDGET, which makes the run exit with 1.
 */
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
  // The home header shows it 36 px wide: three times that is sharp on any phone, and the first
  // screen does not wait for the large copy.
  { src: 'logo.svg', out: 'images/logo-small.png', width: 108 },
  { src: 'back.svg', out: 'images/back.png', width: 48 },
  { src: 'back-white.svg', out: 'images/back_b.png', width: 48 },
  { src: 'nodata.svg', out: 'images/noData.png', width: 400 },
  { src: 'login-header.svg', out: 'images/login_bg.png', width: 750 },
  { src: 'login-password.svg', out: 'images/login_pwd.png', width: 96 },
  { src: 'good1.svg', out: 'images/good1.png', width: 72 },
  { src: 'good2.svg', out: 'images/good2.png', width: 72 },
  { src: 'd-like-off.svg', out: 'images/d_like1.png', width: 180 },
  { src: 'd-like-on.svg', out: 'images/d_like2.png', width: 180 },
  { src: 'comment.svg', out: 'images/comment.png', width: 72 },
  { src: 'fav-off.svg', out: 'images/fav1.png', width: 72 },
  { src: 'fav-on.svg', out: 'images/fav2.png', width: 72 },
  { src: 'share.svg', out: 'images/share.png', width: 72 },
  { src: 'community-strategy-1.svg', out: 'images/c_strategy1.png', width: 48 },
  { src: 'community-strategy-2.svg', out: 'images/c_strategy2.png', width: 48 },
  { src: 'community-topic-1.svg', out: 'images/c_topic1.png', width: 48 },
  { src: 'community-topic-2.svg', out: 'images/c_topic2.png', width: 48 },
  { src: 'community-official-1.svg', out: 'images/c_official1.png', width: 48 },
  { src: 'community-official-2.svg', out: 'images/c_official2.png', width: 48 },
  { src: 'community-answers-1.svg', out: 'images/c_answers1.png', width: 48 },
  { src: 'community-answers-2.svg', out: 'images/c_answers2.png', width: 48 },
  { src: 'community-activity-1.svg', out: 'images/c_activity1.png', width: 48 },
  { src: 'community-activity-2.svg', out: 'images/c_activity2.png', width: 48 },
  { src: 'community-discuss-1.svg', out: 'images/c_discuss1.png', width: 48 },
  { src: 'community-discuss-2.svg', out: 'images/c_discuss2.png', width: 48 },
  { src: 'community-advise-1.svg', out: 'images/c_advise1.png', width: 48 },
  { src: 'community-advise-2.svg', out: 'images/c_advise2.png', width: 48 },
  { src: 'community-sp-1.svg', out: 'images/c_sp1.png', width: 48 },
  { src: 'community-sp-2.svg', out: 'images/c_sp2.png', width: 48 },
  { src: 'community-xq-1.svg', out: 'images/c_xq1.png', width: 48 },
  { src: 'community-xq-2.svg', out: 'images/c_xq2.png', width: 48 },
  { src: 'community-zone-1.svg', out: 'images/zone1.png', width: 48 },
  { src: 'community-zone-2.svg', out: 'images/zone2.png', width: 48 },
  { src: 'community-follow.svg', out: 'community/follow.png', width: 48 },
  { src: 'community-selected.svg', out: 'community/selected.png', width: 48 },
  { src: 'community-share.svg', out: 'community/share.png', width: 48 },
  { src: 'community-comment.svg', out: 'community/comment.png', width: 48 },
  { src: 'community-like.svg', out: 'community/like.png', width: 48 },
  { src: 'community-add.svg', out: 'community/add.png', width: 144 },
  { src: 'prize-5.svg', out: 'images/5.jpg', width: 400 },
  { src: 'prize-10.svg', out: 'images/10.jpg', width: 400 },
  { src: 'prize-20.svg', out: 'images/20.jpg', width: 400 },
  { src: 'prize-30.svg', out: 'images/30.jpg', width: 400 },
  { src: 'prize-50.svg', out: 'images/50.jpg', width: 400 },
  { src: 'prize-100.svg', out: 'images/100.jpg', width: 400 },
  { src: 'prize-200.svg', out: 'images/200.jpg', width: 400 },
  { src: 'shop-cate-all.svg', out: 'images/s_all.png', width: 88 },
  { src: 'shop-cate-jjsh.svg', out: 'images/s_jjsh.png', width: 88 },
  { src: 'shop-cate-yxlb.svg', out: 'images/s_yxlb.png', width: 88 },
  { src: 'shop-cate-yysm.svg', out: 'images/s_yysm.png', width: 88 },
  { src: 'shop-cate-rmzb.svg', out: 'images/s_rmzb.png', width: 88 },
  { src: 'shop-cate-can.svg', out: 'images/s_can.png', width: 88 },
  { src: 'shop-records.svg', out: 'images/s_his.png', width: 48 },
  { src: 'shop-records-dark.svg', out: 'images/s_his_h.png', width: 48 },
  { src: 'shop-redeemed.svg', out: 'images/s_dh_yes.png', width: 48 },
  { src: 'advise-look.svg', out: 'myAdvise/look.png', width: 48 },
  { src: 'advise-selecte.svg', out: 'myAdvise/selecte.png', width: 48 },
  { src: 'advise-header.svg', out: 'myAdvise/header.png', width: 750 },
  { src: 'selecte-open.svg', out: 'selecte/open.png', width: 32 },
  { src: 'selecte-close.svg', out: 'selecte/close.png', width: 32 },
  { src: 'search.svg', out: 'images/search.png', width: 48 },
  { src: 'search-clear.svg', out: 'images/clear.png', width: 48 },
  { src: 'search-delete.svg', out: 'images/delete.png', width: 48 },
  { src: 'view.svg', out: 'images/view.png', width: 48 },
]

// Appended before the loop below, so these entries need the same `src`, `out` and `width` fields
// and go through the same filter, encoders and budget check.
pictures.push(...rewardsPictures)

// Checked before anything is rendered, so a machine without the font stops here and leaves the
// existing outputs untouched instead of overwriting some of them with pictures that lack their
// text.
if (!existsSync(fontFile)) {
  console.error(`missing ${fontFile}: install Debian's fonts-wqy-microhei`)
  process.exit(1)
}

/**
 * A plain, case-sensitive piece of a file name, not a pattern. Without an argument it is '', which
 * is falsy and selects every picture.
 */
const filter = process.argv[2] ?? ''
/**
 * Remembers an oversized JPEG until the end, so one run reports every picture that is over rather
 * than stopping at the first.
 */
let failed = false

for (const pic of pictures) {
  // Either side may match: `logo` picks both logo.svg entries, and `tabBar/1` picks tabBar/1.png
  // and tabBar/11.png through their output paths.
  if (filter && !pic.src.includes(filter) && !pic.out.includes(filter)) continue
  const svg = readFileSync(join(srcDir, pic.src), 'utf8')
  // Just the width is fixed; the height follows from the SVG's own proportions. A source of 100 by
  // 50 rendered at width 750 comes out 750 by 375.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: pic.width },
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: fontFamily },
  })
  const image = resvg.render()
  const target = join(outDir, pic.out)
  // Creates subfolders such as tabBar or community on the first run; with `recursive` an existing
  // folder is no error.
  mkdirSync(dirname(target), { recursive: true })

  // The extension of `out` chooses the encoder. The match is exact, so a name ending in .jpeg or
  // .JPG would be written with PNG data.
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

  // Measured on the written file, so a picture over budget is already in place when it is
  // reported; the exit code alone marks the run as failed.
  const size = statSync(target).size
  // The limit covers every .jpg, the prize pictures as well as the guides. It is 150 × 1024 =
  // 153,600 bytes: a file of exactly that size passes, one byte more fails. PNGs have no limit.
  const over = pic.out.endsWith('.jpg') && size > JPEG_BUDGET
  if (over) failed = true
  console.log(
    `${pic.out.padEnd(22)} ${image.width}x${image.height}  ${(size / 1024).toFixed(1)} KB${over ? '  OVER BUDGET' : ''}`,
  )
}

/** Animated pictures: frames (SVG sources) → one looping GIF; delay in 1/100 s. */
const animations = [
  {
    frames: ['community-hot-1.svg', 'community-hot-2.svg', 'community-hot-3.svg'],
    out: 'hot.gif',
    width: 78,
    delay: 16,
  },
]

for (const anim of animations) {
  // One matching frame name is enough to rebuild the whole GIF, because its frames share a single
  // palette and cannot be replaced one at a time.
  if (filter && !anim.out.includes(filter) && !anim.frames.some((f) => f.includes(filter))) continue
  // The frames' order here is their playing order. encodeGif takes the size from the first frame
  // for all of them, so the sources must have the same proportions to get equal heights at this
  // common width.
  const frames = anim.frames.map((src) => {
    const image = new Resvg(readFileSync(join(srcDir, src), 'utf8'), {
      fitTo: { mode: 'width', value: anim.width },
      font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: fontFamily },
    }).render()
    return { pixels: image.pixels, width: image.width, height: image.height }
  })
  const target = join(outDir, anim.out)
  mkdirSync(dirname(target), { recursive: true })
  // The delay applies to each frame: 16 is 0.16 s, so the three frames of hot.gif loop in about
  // 0.48 s.
  writeFileSync(target, encodeGif(frames, anim.delay))
  const { width, height } = frames[0]
  console.log(`${anim.out.padEnd(22)} ${width}x${height}  ${(statSync(target).size / 1024).toFixed(1)} KB`)
}

// Comes last so that all pictures and animations are written and listed first; the non-zero code
// then lets a calling script notice the oversized JPEG.
if (failed) process.exit(1)
