// Picture boxes sized before their pictures arrive, from the size the service sends with each record.
import type { AttachmentRecord } from './types'

export interface PictureSize {
  width: number
  height: number
}

const positive = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** The record's own size, or undefined when the service does not know it. */
export function pictureSize(record: Partial<AttachmentRecord> | null | undefined): PictureSize | undefined {
  const width = positive(record?.width)
  const height = positive(record?.height)
  return width && height ? { width, height } : undefined
}

/** Ratio of a picture shown at full width; a picture of unknown size gets a 4:3 box until it loads. */
export function aspectRatio(record: Partial<AttachmentRecord> | null | undefined): string {
  const size = pictureSize(record)
  return size ? `${size.width} / ${size.height}` : 'auto 4 / 3'
}
