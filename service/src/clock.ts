export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** The service's calendar: sign-ins, daily tasks and their limits roll over at midnight here. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai'

const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

// Zones change their offset on quarter hours at the finest: one lookup serves a quarter hour. Every
// date of every list goes through here, and formatting a date in a zone is slow.
const QUARTER_HOUR = 900_000
const offsets = new Map<number, number>()

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function zoneOffset(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR)
  const known = offsets.get(quarter)
  if (known !== undefined) return known
  const at = quarter * QUARTER_HOUR
  const parts = new Map<string, number>(zoneParts.formatToParts(at).map((p) => [p.type, Number(p.value)]))
  const part = (type: string) => parts.get(type) ?? 0
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  )
  const offset = wall - at
  if (offsets.size >= 100_000) offsets.clear()
  offsets.set(quarter, offset)
  return offset
}

/** The calendar day in China time ('YYYY-MM-DD'): sign-ins and daily tasks roll over at local midnight. */
export function chinaDay(ms: number): string {
  return new Date(ms + zoneOffset(ms)).toISOString().slice(0, 10)
}

/** Start of the China-time day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  const offset = zoneOffset(ms)
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset
}

// Every list answer shows a date per entry; most fall on minutes shown before.
const shownMinutes = new Map<number, string>()

/** 'YYYY-MM-DD HH:mm' in China time, as the app shows dates. */
export function chinaDateTime(ms: number): string {
  const minute = Math.floor(ms / 60_000)
  let shown = shownMinutes.get(minute)
  if (shown === undefined) {
    const at = minute * 60_000
    shown = new Date(at + zoneOffset(at)).toISOString().slice(0, 16).replace('T', ' ')
    if (shownMinutes.size >= 100_000) shownMinutes.clear()
    shownMinutes.set(minute, shown)
  }
  return shown
}

/** The calendar day before a 'YYYY-MM-DD' day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)
}
