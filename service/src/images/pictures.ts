import type { MediaRow } from '../db/content.ts'
import { hashString } from '../seed/random.ts'
import { drawPicture, type PictureFormat, type PictureStyle } from './draw.ts'

export type PictureKind = 'avatar' | 'icon' | 'banner' | 'carousel' | 'ad' | 'intro' | 'post' | 'prize'

/**
 * Sizes follow where the app shows them (2:1 carousels, square icons, 500x250 swiper cards...), at
 * three device pixels per CSS pixel: icons are drawn at most 60 px wide, avatars 40 px.
 * Gradient-filled pictures are JPEG (a fifth of the PNG); flat avatars are smaller as PNG.
 */
const KINDS: Record<PictureKind, { size: [number, number]; style: PictureStyle; format: PictureFormat }> = {
  avatar: { size: [120, 120], style: 'avatar', format: 'png' },
  icon: { size: [180, 180], style: 'icon', format: 'jpg' },
  banner: { size: [750, 375], style: 'scene', format: 'jpg' },
  carousel: { size: [750, 420], style: 'scene', format: 'jpg' },
  ad: { size: [600, 300], style: 'scene', format: 'jpg' },
  intro: { size: [800, 450], style: 'scene', format: 'jpg' },
  post: { size: [800, 600], style: 'scene', format: 'jpg' },
  prize: { size: [400, 400], style: 'prize', format: 'jpg' },
}

export const POST_PICTURE_SIZES: readonly [number, number][] = [
  [600, 600],
  [800, 600],
  [600, 800],
]

export interface SeedPicture {
  path: string
  kind: PictureKind
  width: number
  height: number
}

/** `uploads/seed/post-12-1.jpg` and the like; the path alone decides what is drawn. */
export function seedPicture(
  kind: PictureKind,
  ids: (number | string)[],
  size?: [number, number],
): SeedPicture {
  const [width, height] = size ?? KINDS[kind].size
  return { path: `uploads/seed/${kind}-${ids.join('-')}.${KINDS[kind].format}`, kind, width, height }
}

function isKind(kind: string): kind is PictureKind {
  return Object.hasOwn(KINDS, kind)
}

/** The encoding follows the extension, so `.png` rows of a database seeded before still draw as PNG. */
export function renderSeedPicture(
  media: Pick<MediaRow, 'path' | 'kind' | 'width' | 'height'>,
): Promise<Buffer> {
  const style = isKind(media.kind) ? KINDS[media.kind].style : 'scene'
  const format = /\.jpe?g$/i.test(media.path) ? 'jpg' : 'png'
  return drawPicture(media.width, media.height, hashString(media.path), style, format)
}
