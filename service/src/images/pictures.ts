import type { MediaRow } from '../db/content.ts'
import { hashString } from '../seed/random.ts'
import { drawPicture, type PictureStyle } from './draw.ts'

export type PictureKind = 'avatar' | 'icon' | 'banner' | 'carousel' | 'ad' | 'intro' | 'post' | 'prize'

/** Sizes follow where the app shows them (2:1 carousels, square icons, 500x250 swiper cards...). */
const KINDS: Record<PictureKind, { size: [number, number]; style: PictureStyle }> = {
  avatar: { size: [200, 200], style: 'avatar' },
  icon: { size: [300, 300], style: 'icon' },
  banner: { size: [750, 375], style: 'scene' },
  carousel: { size: [750, 420], style: 'scene' },
  ad: { size: [600, 300], style: 'scene' },
  intro: { size: [800, 450], style: 'scene' },
  post: { size: [800, 600], style: 'scene' },
  prize: { size: [400, 400], style: 'prize' },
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

/** `uploads/seed/post-12-1.png` and the like; the path alone decides what is drawn. */
export function seedPicture(
  kind: PictureKind,
  ids: (number | string)[],
  size?: [number, number],
): SeedPicture {
  const [width, height] = size ?? KINDS[kind].size
  return { path: `uploads/seed/${kind}-${ids.join('-')}.png`, kind, width, height }
}

function isKind(kind: string): kind is PictureKind {
  return Object.hasOwn(KINDS, kind)
}

export function renderSeedPicture(media: Pick<MediaRow, 'path' | 'kind' | 'width' | 'height'>): Buffer {
  const style = isKind(media.kind) ? KINDS[media.kind].style : 'scene'
  return drawPicture(media.width, media.height, hashString(media.path), style)
}
