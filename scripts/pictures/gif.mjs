// A small GIF89a writer for the app's animated badges: frames of RGBA pixels, one shared palette,
// pixels under half opacity transparent, looping forever.

/** The most used colours (4 bits per channel buckets), at most 255, plus index 0 for transparent. */
function palette(frames) {
  const counts = new Map()
  for (const { pixels } of frames) {
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] < 128) continue
      const key = ((pixels[i] >> 4) << 8) | ((pixels[i + 1] >> 4) << 4) | (pixels[i + 2] >> 4)
      const c = counts.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
      c.n++
      c.r += pixels[i]
      c.g += pixels[i + 1]
      c.b += pixels[i + 2]
      counts.set(key, c)
    }
  }
  return [...counts.values()]
    .sort((a, b) => b.n - a.n)
    .slice(0, 255)
    .map((c) => [Math.round(c.r / c.n), Math.round(c.g / c.n), Math.round(c.b / c.n)])
}

function indexFrame(pixels, colours) {
  const out = new Uint8Array(pixels.length / 4)
  const memo = new Map()
  for (let p = 0, i = 0; i < pixels.length; i += 4, p++) {
    if (pixels[i + 3] < 128) continue
    const key = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]
    let best = memo.get(key)
    if (best === undefined) {
      let dist = Infinity
      for (let k = 0; k < colours.length; k++) {
        const [r, g, b] = colours[k]
        const d = (r - pixels[i]) ** 2 + (g - pixels[i + 1]) ** 2 + (b - pixels[i + 2]) ** 2
        if (d < dist) {
          dist = d
          best = k + 1
        }
      }
      memo.set(key, best)
    }
    out[p] = best
  }
  return out
}

/** LZW with 8-bit symbols, codes packed least significant bit first. */
function lzw(indices) {
  const minCodeSize = 8
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const bytes = []
  let codeSize = minCodeSize + 1
  let next = eoi + 1
  let table = new Map()
  let acc = 0
  let bits = 0
  const emit = (code) => {
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>>= 8
      bits -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      codeSize = minCodeSize + 1
      next = eoi + 1
    } else {
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (bits > 0) bytes.push(acc & 0xff)
  return bytes
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff]

/** frames: [{ pixels: Uint8Array RGBA, width, height }], all of one size; delay in 1/100 s. */
export function encodeGif(frames, delay) {
  const { width, height } = frames[0]
  const colours = palette(frames)
  const out = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf7, 0, 0]
  for (let k = 0; k < 256; k++) out.push(...(k === 0 ? [0, 0, 0] : (colours[k - 1] ?? [0, 0, 0])))
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0)
  for (const frame of frames) {
    // Disposal 2 (clear to transparent before the next frame), transparent index 0.
    out.push(0x21, 0xf9, 0x04, 0x09, ...u16(delay), 0, 0)
    out.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0)
    out.push(8)
    const data = lzw(indexFrame(frame.pixels, colours))
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255)
      out.push(block.length, ...block)
    }
    out.push(0)
  }
  out.push(0x3b)
  return Buffer.from(out)
}
