export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

const CHINA_OFFSET_MS = 8 * 3600_000

/** The calendar day in China time ('YYYY-MM-DD'): sign-ins and daily tasks roll over at local midnight. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Start of the China-time day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000) * 86_400_000 - CHINA_OFFSET_MS
}

/** 'YYYY-MM-DD HH:mm' in China time, as the app shows dates. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
