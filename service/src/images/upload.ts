import type { Metadata } from 'sharp'
import { sharp } from './sharp.ts'
import { MSG_UPLOAD } from '../refusals.ts'

/** Largest upload accepted, in bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
/** Largest picture accepted, in pixels (all frames of an animation together). */
export const UPLOAD_MAX_PIXELS = 40_000_000
/** Stored pictures are fitted into this many pixels on their longer side. */
const STORED_MAX_SIDE = 2560

export type UploadFormat = 'jpg' | 'png' | 'webp' | 'gif'

export class UploadRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadRefused'
  }
}

const ascii = (data: Buffer, start: number, end: number) => data.subarray(start, end).toString('latin1')

/** The format by the file's first bytes; the name and the declared type are never asked. */
export function sniffFormat(data: Buffer): UploadFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(ascii(data, 0, 6))) return 'gif'
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'webp'
  return undefined
}

const SHARP_FORMAT: Record<UploadFormat, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

export interface StoredPicture {
  data: Buffer
  format: UploadFormat
  width: number
  height: number
}

/**
 * Checks an uploaded picture and encodes it afresh. The size is read from the header before any
 * pixel is decoded, so a small file declaring a huge picture is refused at once. The new encoding
 * carries no metadata (EXIF, GPS, comments); the orientation is applied to the pixels first.
 */
export async function reencodePicture(data: Buffer): Promise<StoredPicture> {
  const { format, animated } = await inspectPicture(data)
  try {
    const image = sharp(data, {
      animated,
      limitInputPixels: UPLOAD_MAX_PIXELS,
      // a truncated or corrupt file is refused, not stored half grey
      failOn: 'warning',
    })
      .rotate()
      .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    const encoded =
      format === 'jpg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? image.png({ compressionLevel: 9 })
          : format === 'webp'
            ? image.webp({ quality: 85 })
            : image.gif()
    const { data: out, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data: out, format, width: info.width, height: info.pageHeight ?? info.height }
  } catch {
    throw new UploadRefused(MSG_UPLOAD.broken)
  }
}

/** Avatars are square, of one size, and still: the first frame of an animation, cropped to the middle. */
export const AVATAR_SIDE = 256

export async function encodeAvatar(data: Buffer): Promise<StoredPicture> {
  const { format } = await inspectPicture(data)
  try {
    const image = sharp(data, { limitInputPixels: UPLOAD_MAX_PIXELS, failOn: 'warning' })
      .rotate()
      .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'cover' })
    const keepsAlpha = format === 'png' || format === 'webp' || format === 'gif'
    const encoded = keepsAlpha
      ? image.png({ compressionLevel: 9 })
      : image.jpeg({ quality: 85, mozjpeg: true })
    const { data: out, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data: out, format: keepsAlpha ? 'png' : 'jpg', width: info.width, height: info.height }
  } catch {
    throw new UploadRefused(MSG_UPLOAD.broken)
  }
}

/** The checks every upload passes before a pixel of it is decoded: type by its bytes, size, pixels. */
async function inspectPicture(data: Buffer): Promise<{ format: UploadFormat; animated: boolean }> {
  if (data.length === 0) throw new UploadRefused(MSG_UPLOAD.none)
  if (data.length > UPLOAD_MAX_BYTES) throw new UploadRefused(MSG_UPLOAD.size)
  const format = sniffFormat(data)
  if (!format) throw new UploadRefused(MSG_UPLOAD.type)
  const animated = format === 'gif' || format === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(data, { animated, limitInputPixels: false }).metadata()
  } catch {
    throw new UploadRefused(MSG_UPLOAD.broken)
  }
  if (meta.format !== SHARP_FORMAT[format]) throw new UploadRefused(MSG_UPLOAD.type)
  const width = meta.width
  const frameHeight = meta.pageHeight ?? meta.height
  const frames = meta.pages ?? 1
  if (!width || !frameHeight) throw new UploadRefused(MSG_UPLOAD.broken)
  if (width * frameHeight * frames > UPLOAD_MAX_PIXELS) throw new UploadRefused(MSG_UPLOAD.pixels)
  return { format, animated }
}
