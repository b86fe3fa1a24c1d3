// The SMS code countdown. Each screen keeps its own for as long as the app runs, so closing and
// reopening a screen does not reset it; its ticks drive the button of the opening that started it.
import type { Platform } from '@/platform/types'

export const codeButtonText = '获取验证码'
export const countdownFrom = 59

/** The code button of one opening of a screen. */
export interface CodeButton {
  codeText: string
  codeDisabled: boolean
}

export interface Countdown {
  readonly value: number
  /** Off while a countdown runs. */
  readonly allowed: boolean
  /** Makes code not allowed at once, then ticks every 1000 ms on `button`; nothing while one runs. */
  start(button: CodeButton): void
}

export function countdownText(value: number): string {
  return `倒计时${value}秒`
}

export function createCountdown(): Countdown {
  let value = countdownFrom
  let allowed = true
  let timer: ReturnType<typeof setInterval> | undefined

  return {
    get value() {
      return value
    },
    get allowed() {
      return allowed
    },
    start(button) {
      // A second start would add a second timer and count twice as fast.
      if (timer !== undefined) return
      allowed = false
      timer = setInterval(() => {
        if (value > 0) {
          button.codeText = countdownText(value)
          button.codeDisabled = true
          value -= 1
          return
        }
        value = countdownFrom
        allowed = true
        button.codeDisabled = false
        button.codeText = codeButtonText
        clearInterval(timer)
        timer = undefined
      }, 1000)
    },
  }
}

/**
 * State a screen keeps "as such": one record per running app (its platform), made on first use.
 * Module-level, so it outlives every opening of the screen.
 */
export function keptPerApp<T extends object>(make: () => T): (p: Platform) => T {
  const kept = new WeakMap<Platform, T>()
  return (p) => {
    let value = kept.get(p)
    if (value === undefined) {
      value = make()
      kept.set(p, value)
    }
    return value
  }
}
