import { ApiError } from '../envelope.ts'

export interface ThrottleRule {
  /** Failures older than this are forgotten. */
  windowMs: number
  /** From this many failures on, each further attempt waits `slowMs`, doubling per failure up to `maxSlowMs`. */
  slowAfter: number
  slowMs: number
  maxSlowMs: number
  /** This many failures lock the key for `lockMs`. */
  lockAfter: number
  lockMs: number
}

const MINUTE = 60_000

/** One phone number or one account: a person retyping gets a few tries, a guesser gets five. */
export const PERSON_RULE: ThrottleRule = {
  windowMs: 15 * MINUTE,
  slowAfter: 2,
  slowMs: 2000,
  maxSlowMs: 8000,
  lockAfter: 5,
  lockMs: 15 * MINUTE,
}

/** One client address: many people can share one behind a carrier's NAT, so it allows more. */
export const ADDRESS_RULE: ThrottleRule = {
  windowMs: 15 * MINUTE,
  slowAfter: 10,
  slowMs: 1000,
  maxSlowMs: 8000,
  lockAfter: 20,
  lockMs: 15 * MINUTE,
}

interface Entry {
  failures: number[]
  lockedUntil: number
}

export const THROTTLE_CODE = 429

/**
 * Counts failed guesses (passwords, SMS codes) per key and refuses attempts that come too soon.
 * Kept in memory: a restart forgets it, which costs an attacker nothing they could cause themselves.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>()

  /** Throws the refusal when the key must wait. */
  check(key: string, rule: ThrottleRule, now: number): void {
    const entry = this.entries.get(key)
    if (!entry) return
    if (entry.lockedUntil > now) {
      const minutes = Math.ceil((entry.lockedUntil - now) / MINUTE)
      throw new ApiError(THROTTLE_CODE, `错误次数过多，请${minutes}分钟后再试`)
    }
    const recent = this.recent(entry, rule, now)
    if (recent.length < rule.slowAfter) return
    const wait = Math.min(rule.slowMs * 2 ** (recent.length - rule.slowAfter), rule.maxSlowMs)
    const last = recent[recent.length - 1] ?? 0
    if (now - last < wait) {
      const seconds = Math.ceil((wait - (now - last)) / 1000)
      throw new ApiError(THROTTLE_CODE, `尝试过于频繁，请${seconds}秒后再试`)
    }
  }

  fail(key: string, rule: ThrottleRule, now: number): void {
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
    entry.failures = [...this.recent(entry, rule, now), now]
    if (entry.failures.length >= rule.lockAfter) {
      entry.lockedUntil = now + rule.lockMs
      entry.failures = []
    }
    this.entries.set(key, entry)
    if (this.entries.size > 100_000) this.sweep(now, Math.max(rule.windowMs, rule.lockMs))
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private recent(entry: Entry, rule: ThrottleRule, now: number): number[] {
    return entry.failures.filter((t) => now - t < rule.windowMs)
  }

  private sweep(now: number, keepMs: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.failures[entry.failures.length - 1] ?? 0
      if (entry.lockedUntil <= now && now - last >= keepMs) this.entries.delete(key)
    }
  }
}

/** Counts events per key and calendar day, e.g. SMS codes per client address. */
export class DailyCounter {
  private readonly counts = new Map<string, number>()
  private day = ''

  count(key: string, day: string): number {
    this.roll(day)
    return this.counts.get(key) ?? 0
  }

  add(key: string, day: string, delta = 1): void {
    this.roll(day)
    this.counts.set(key, Math.max(0, (this.counts.get(key) ?? 0) + delta))
  }

  private roll(day: string): void {
    if (day === this.day) return
    this.day = day
    this.counts.clear()
  }
}
