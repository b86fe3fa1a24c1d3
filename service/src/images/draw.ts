/*
 * Paints a picture pixel by pixel into an RGBA buffer and encodes it. `drawPicture` makes a fresh
 * canvas and a generator from the seed, and the chosen style's function takes a palette first and
 * then paints from back to front, since each shape is mixed over what is already there. Shapes
 * work in fractional coordinates and turn distance to their edge into coverage, which ends up as
 * the mixing weight of a pixel. The generator is shared along the whole path, so adding, dropping
 * or reordering one of its calls changes everything drawn after it for existing seeds.
 */
import { PNG } from 'pngjs'
import { sharp } from './sharp.ts'
import { Rng } from '../seed/random.ts'

export type PictureStyle = 'avatar' | 'icon' | 'scene' | 'prize'

type RGB = [number, number, number]

/**
 * Hue in degrees, `s` and `l` from 0 to 1; the channels come back as unrounded 0 to 255 values.
 * hsl(120, 1, 0.5) has q = 1 and p = 0, which gives [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  // `%` keeps the sign of its left side, so 360 is added and the remainder taken again: -30
  // becomes 330, and 559 becomes 199.
  const hue = (((h % 360) + 360) % 360) / 360
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    // A third added to or taken from a hue below 1 leaves the 0 to 1 range by less than one turn,
    // so a single wrap is enough.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (x < 1 / 6) return p + (q - p) * 6 * x
    if (x < 1 / 2) return q
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6
    return p
  }
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255]
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

class Canvas {
  /**
   * The clamped array rounds and limits what is stored, so the drawing methods may write fractions
   * without doing so themselves.
   */
  readonly data: Uint8ClampedArray
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white. `blend` leaves the fourth byte alone, so the picture stays opaque
    // whatever is painted.
    this.data = new Uint8ClampedArray(width * height * 4).fill(255)
  }

  /**
   * Moves the pixel towards `c` by the share `a`: 100 mixed with 200 at 0.25 gives 125.
   * Coordinates must be whole numbers, as they form the array index. Without the bounds check an
   * `x` past the right edge would land in the next row.
   */
  blend(x: number, y: number, c: RGB, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const d = this.data
    d[i] = (d[i] ?? 0) + (c[0] - (d[i] ?? 0)) * a
    d[i + 1] = (d[i + 1] ?? 0) + (c[1] - (d[i + 1] ?? 0)) * a
    d[i + 2] = (d[i + 2] ?? 0) + (c[2] - (d[i + 2] ?? 0)) * a
  }

  gradient(from: RGB, to: RGB, angle: number): void {
    const dx = Math.cos(angle)
    const dy = Math.sin(angle)
    // The canvas's extent along the gradient's direction, so that `t` runs from 0 at the starting
    // corner to 1 at the opposite one. At 120 degrees on 100x100 the span is 50 + 86.6, measured
    // from the top right corner because `dx` is negative.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height
    const x0 = dx < 0 ? this.width : 0
    const y0 = dy < 0 ? this.height : 0
    const d = this.data
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = clamp01(((x - x0) * dx + (y - y0) * dy) / span)
        const i = (y * this.width + x) * 4
        d[i] = from[0] + (to[0] - from[0]) * t
        d[i + 1] = from[1] + (to[1] - from[1]) * t
        d[i + 2] = from[2] + (to[2] - from[2]) * t
        d[i + 3] = 255
      }
    }
  }

  /** Filled disc with a soft one-pixel edge; `glow` fades it towards the rim. */
  circle(cx: number, cy: number, r: number, c: RGB, alpha: number, glow = false): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1))
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1))
    const y0 = Math.max(0, Math.floor(cy - r - 1))
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        // Measured from the pixel's centre: with r = 10, a distance of 9.5 gives full cover, 10
        // gives half and 10.5 none.
        const edge = clamp01(r - dist + 0.5)
        if (edge <= 0) continue
        // The soft edge reaches half a pixel beyond `r`, where 1 - dist / r is negative;
        // unclamped, its power 1.5 would be NaN, which passes the `a <= 0` test in `blend`.
        // Halfway to the rim the glow is at about 0.35 of `alpha`.
        const a = glow ? alpha * edge * clamp01(1 - dist / r) ** 1.5 : alpha * edge
        this.blend(x, y, c, a)
      }
    }
  }

  /** Convex polygon with anti-aliased edges (coverage from the distance to the nearest edge). */
  convex(points: [number, number][], c: RGB, alpha: number): void {
    // Twice the signed area. Its sign tells which way round the points run, so the normals below
    // can be turned inwards and callers may list points in either order.
    let area = 0
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i] as [number, number]
      const [bx, by] = points[(i + 1) % points.length] as [number, number]
      area += ax * by - bx * ay
    }
    const sign = area >= 0 ? 1 : -1
    const edges = points.map((p, i) => {
      const q = points[(i + 1) % points.length] as [number, number]
      // A point repeated in a row has an edge of length 0; dividing by 1 instead keeps NaN out of
      // the normals.
      const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1
      return { px: p[0], py: p[1], nx: (-(q[1] - p[1]) / len) * sign, ny: ((q[0] - p[0]) / len) * sign }
    })
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1)
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs)) + 1)
    const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1)
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)) + 1)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // The smallest distance decides, as a pixel is inside only when it lies on the inner side
        // of every edge. This holds for convex outlines only, which is why `star` is put together
        // from several.
        let inside = Infinity
        for (const e of edges) {
          // inner side of every edge: positive distance
          const dist = (x + 0.5 - e.px) * e.nx + (y + 0.5 - e.py) * e.ny
          if (dist < inside) inside = dist
        }
        const cover = clamp01(inside + 0.5)
        if (cover > 0) this.blend(x, y, c, alpha * cover)
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: RGB, alpha: number): void {
    // A radius above half a side would make the corner centres pass each other.
    const rr = Math.min(r, w / 2, h / 2)
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, Math.ceil(x + w)); px++) {
        // How far the pixel's centre lies outside the rectangle shrunk by `rr`, 0 between the
        // corner centres. With the corner at 0,0 and rr = 10, pixel 2,3 gives 7.5 and 6.5, a
        // distance of 9.92 and so a cover of about 0.58.
        const qx = Math.max(x + rr - (px + 0.5), 0, px + 0.5 - (x + w - rr))
        const qy = Math.max(y + rr - (py + 0.5), 0, py + 0.5 - (y + h - rr))
        const cover = clamp01(rr - Math.hypot(qx, qy) + 0.5)
        if (cover > 0) this.blend(px, py, c, alpha * cover)
      }
    }
  }

  /** Everything below a wavy line: hills, waves. */
  ridge(base: number, waves: { amp: number; freq: number; phase: number }[], c: RGB, alpha: number): void {
    for (let x = 0; x < this.width; x++) {
      let top = base
      for (const w of waves) top += w.amp * Math.sin((x / this.width) * w.freq * Math.PI * 2 + w.phase)
      // The column's first pixel is covered only in part: a top of 10.3 starts at row 10 with 0.7
      // of `alpha`. `freq` counts the waves across the full width.
      const start = Math.max(0, Math.floor(top))
      for (let y = start; y < this.height; y++)
        this.blend(x, y, c, y === start ? alpha * (1 - (top - start)) : alpha)
    }
  }
}

/** Opaque, so the pieces can overlap without seams. */
function star(cv: Canvas, cx: number, cy: number, r: number, c: RGB, rot: number): void {
  const inner = r * 0.45
  const tip = (k: number, rad: number): [number, number] => [
    cx + rad * Math.cos(rot + (k * Math.PI) / 5),
    cy + rad * Math.sin(rot + (k * Math.PI) / 5),
  ]
  const core: [number, number][] = []
  for (let k = 1; k < 10; k += 2) core.push(tip(k, inner))
  // five convex kites; the core drawn last hides the seams between them
  for (let k = 0; k < 10; k += 2) cv.convex([[cx, cy], tip(k - 1, inner), tip(k, r), tip(k + 1, inner)], c, 1)
  cv.convex(core, c, 1)
}

function paletteOf(rng: Rng): { hue: number; a: RGB; b: RGB; accent: RGB; dark: RGB; light: RGB } {
  const hue = rng.int(0, 359)
  const shift = rng.pick([35, 60, 150, 200])
  return {
    hue,
    a: hsl(hue, 0.75, 0.62),
    b: hsl(hue + shift, 0.7, 0.5),
    accent: hsl(hue + 180, 0.85, 0.6),
    dark: hsl(hue + shift / 2, 0.45, 0.28),
    light: hsl(hue + 20, 0.9, 0.92),
  }
}

function drawScene(cv: Canvas, rng: Rng): void {
  const { width: w, height: h } = cv
  const pal = paletteOf(rng)
  cv.gradient(pal.a, pal.b, rng.pick([Math.PI / 2, Math.PI / 3, Math.PI / 4, (2 * Math.PI) / 3]))
  const variant = rng.int(0, 2)
  if (variant === 0) {
    // a sun over layered hills
    cv.circle(w * (0.2 + rng.next() * 0.6), h * 0.32, Math.min(w, h) * 0.35, pal.light, 0.55, true)
    cv.circle(w * (0.2 + rng.next() * 0.6), h * 0.3, Math.min(w, h) * 0.1, pal.light, 0.9)
    for (let layer = 0; layer < 3; layer++) {
      // Each later layer starts lower and is darker (lightness 0.55, 0.43, 0.31), so it reads as a
      // nearer hill in front of the last.
      const col = hsl(pal.hue + 190 + layer * 12, 0.45, 0.55 - layer * 0.12)
      cv.ridge(
        h * (0.5 + layer * 0.14),
        [
          { amp: h * 0.06, freq: 1 + rng.next() * 2, phase: rng.next() * 6 },
          { amp: h * 0.025, freq: 4 + rng.next() * 4, phase: rng.next() * 6 },
        ],
        col,
        0.92,
      )
    }
  } else if (variant === 1) {
    // floating bokeh discs
    for (let i = 0; i < 26; i++) {
      const r = Math.min(w, h) * (0.03 + rng.next() * 0.16)
      cv.circle(
        rng.next() * w,
        rng.next() * h,
        r,
        rng.chance(0.5) ? pal.light : pal.accent,
        0.18 + rng.next() * 0.3,
      )
    }
    star(cv, w * 0.5, h * 0.5, Math.min(w, h) * 0.2, pal.light, -Math.PI / 2)
  } else {
    // geometric crystals and waves
    for (let i = 0; i < 9; i++) {
      const cx = rng.next() * w
      const cy = rng.next() * h * 0.7
      const r = Math.min(w, h) * (0.08 + rng.next() * 0.18)
      const rot = rng.next() * Math.PI
      // Corners 120 degrees apart on one circle, so the triangle is convex at any rotation, as
      // `convex` needs.
      const pts: [number, number][] = [0, 1, 2].map((k) => [
        cx + r * Math.cos(rot + (k * 2 * Math.PI) / 3),
        cy + r * Math.sin(rot + (k * 2 * Math.PI) / 3),
      ])
      cv.convex(pts, rng.chance(0.5) ? pal.accent : pal.light, 0.25 + rng.next() * 0.35)
    }
    for (let k = 0; k < 3; k++) {
      cv.ridge(
        h * (0.68 + k * 0.09),
        [{ amp: h * 0.04, freq: 2 + k, phase: rng.next() * 6 }],
        hsl(pal.hue + 200, 0.6, 0.6 - k * 0.1),
        0.6,
      )
    }
  }
  // scattered sparkles
  for (let i = 0; i < 14; i++)
    cv.circle(rng.next() * w, rng.next() * h * 0.6, 1.5 + rng.next() * 2.5, pal.light, 0.8)
}

function drawIcon(cv: Canvas, rng: Rng): void {
  // Shapes are placed in units of the shorter side, counted from the top left, so they are centred
  // only on a square canvas.
  const s = Math.min(cv.width, cv.height)
  const pal = paletteOf(rng)
  cv.gradient(pal.a, pal.b, Math.PI / 4)
  cv.circle(s * 0.8, s * 0.15, s * 0.45, pal.light, 0.25, true)
  const shape = rng.int(0, 3)
  const c = s / 2
  // With a tip upwards the star reaches `r` above its centre but only about 0.81 r below, so the
  // centre is lowered a little: at s = 180 it spans about 36 to 140.
  if (shape === 0) star(cv, c, c * 1.04, s * 0.32, pal.light, -Math.PI / 2)
  else if (shape === 1) {
    cv.convex(
      [
        [c, s * 0.16],
        [s * 0.84, c],
        [c, s * 0.84],
        [s * 0.16, c],
      ],
      pal.light,
      0.95,
    )
    cv.convex(
      [
        [c, s * 0.32],
        [s * 0.68, c],
        [c, s * 0.68],
        [s * 0.32, c],
      ],
      pal.accent,
      0.9,
    )
  } else if (shape === 2) {
    cv.circle(c, c, s * 0.3, pal.light, 0.95)
    cv.circle(c, c, s * 0.18, pal.b, 0.95)
    cv.circle(c + s * 0.06, c - s * 0.06, s * 0.06, pal.light, 0.95)
  } else {
    // crossed blades
    const blade = (rot: number) => {
      // (dx, dy) runs along the blade and (-dy, dx) across it: two corners form the wide end, the
      // third is the point. With y growing downwards, both angles used below point to the lower
      // corners.
      const dx = Math.cos(rot)
      const dy = Math.sin(rot)
      const len = s * 0.34
      const half = s * 0.05
      cv.convex(
        [
          [c - dx * len - dy * half, c - dy * len + dx * half],
          [c + dx * len, c + dy * len],
          [c - dx * len + dy * half, c - dy * len - dx * half],
        ],
        pal.light,
        0.95,
      )
    }
    blade(Math.PI / 4)
    blade((3 * Math.PI) / 4)
    cv.circle(c, c, s * 0.07, pal.accent, 1)
  }
}

function drawAvatar(cv: Canvas, rng: Rng): void {
  const s = Math.min(cv.width, cv.height)
  const pal = paletteOf(rng)
  cv.gradient(hsl(pal.hue, 0.6, 0.82), hsl(pal.hue + 40, 0.65, 0.7), Math.PI / 2)
  const skin = hsl(pal.hue + 180, 0.55, 0.5)
  cv.circle(s / 2, s * 0.4, s * 0.2, skin, 1)
  // The centre lies below the bottom edge, so only the top of this disc shows, as shoulders. At s
  // = 120 it begins at 74.4, just under the head, which ends at 72.
  cv.circle(s / 2, s * 1.02, s * 0.4, skin, 1)
  cv.circle(s * 0.44, s * 0.37, s * 0.025, pal.light, 1)
  cv.circle(s * 0.56, s * 0.37, s * 0.025, pal.light, 1)
}

function drawPrize(cv: Canvas, rng: Rng): void {
  const s = Math.min(cv.width, cv.height)
  const pal = paletteOf(rng)
  cv.gradient(pal.light, hsl(pal.hue, 0.6, 0.8), Math.PI / 2)
  const box = hsl(pal.hue + 180, 0.7, 0.55)
  const ribbon = hsl(pal.hue + 40, 0.85, 0.6)
  cv.roundRect(s * 0.22, s * 0.42, s * 0.56, s * 0.4, s * 0.03, box, 1)
  // The lid is wider than the box and overlaps its top by 0.02 s, so no background shows between
  // them.
  cv.roundRect(s * 0.18, s * 0.32, s * 0.64, s * 0.12, s * 0.03, box, 1)
  cv.roundRect(s * 0.46, s * 0.32, s * 0.08, s * 0.5, 0, ribbon, 1)
  cv.circle(s * 0.42, s * 0.27, s * 0.07, ribbon, 1)
  cv.circle(s * 0.58, s * 0.27, s * 0.07, ribbon, 1)
  for (let i = 0; i < 10; i++) cv.circle(rng.next() * s, rng.next() * s * 0.3, s * 0.012, pal.accent, 0.8)
}

export type PictureFormat = 'png' | 'jpg'

// Photo-like pictures are smooth gradients, which JPEG keeps small at this quality (the optimising
// encoder: about half the bytes of a plain one); PNG stays for the rest.
const JPEG_QUALITY = 75

/** Draws a colourful picture, the same for the same seed, and encodes it as PNG or JPEG. */
export async function drawPicture(
  width: number,
  height: number,
  seed: number,
  style: PictureStyle,
  format: PictureFormat = 'png',
): Promise<Buffer> {
  const cv = new Canvas(width, height)
  const rng = new Rng(seed)
  if (style === 'scene') drawScene(cv, rng)
  else if (style === 'icon') drawIcon(cv, rng)
  else if (style === 'avatar') drawAvatar(cv, rng)
  else drawPrize(cv, rng)
  if (format === 'jpg') {
    // Raw pixels have no header, so the size and the four channels must match the buffer exactly.
    return sharp(cv.data, { raw: { width, height, channels: 4 } })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer()
  }
  const png = new PNG({ width, height })
  png.data.set(cv.data)
  // Written as RGB without alpha, while `inputHasAlpha` says the buffer still has four bytes a
  // pixel. The call is synchronous and holds its thread until the picture is encoded.
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, deflateLevel: 6 })
}
