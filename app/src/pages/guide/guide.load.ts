// What the entry screen shows first, known before its code comes: its picture is fetched beside the
// code (pages/preload.ts). Kept small: it is in the first chunk.
import type { Platform } from '@/platform/types'

export const guidePictures: readonly string[] = [
  '/static/images/1.jpg',
  '/static/images/2.jpg',
  '/static/images/3.jpg',
  '/static/images/4.jpg',
]

/** Index of the picture that leads on, also the splash of a later launch. */
export const lastPicture = guidePictures.length - 1

/** `firstApp` as written over the app's history: true, or anything equal to the number 1. */
export function usedBefore(value: unknown): boolean {
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value !== '' && Number(value) === 1
  }
  return false
}

/** The first picture: the splash of a later launch, else the carousel's first. */
export const firstGuidePicture = (p: Platform): string | undefined =>
  guidePictures[usedBefore(p.store.get('firstApp')) ? lastPicture : 0]
