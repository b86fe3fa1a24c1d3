// Requests that got no answer at all (no network, a time-out). Answers with a code keep the
// handling each screen gives them; these two cover the silence.
import { ref, type Ref } from 'vue'
import { TransportError, type Platform } from '@/platform/types'

/** The toast of a screen shown while there is no network. */
export const offlineText = '网络不可用，请稍后再试！'

/** The toast of an action the user started (send, like, follow, save) that got no answer. */
export const noAnswerText = '网络连接失败，请稍后重试'

/** A rejection handler for a user's action: a short toast when the request got no answer. */
export function toastNoAnswer(p: Platform): (reason: unknown) => void {
  return (reason) => {
    if (reason instanceof TransportError) p.ui.toast({ title: noAnswerText, icon: 'none' })
  }
}

export interface LoadRetry {
  /** The first load got no answer and nothing is shown: the screen offers `retry`. */
  failed: Ref<boolean>
  /** A rejection handler for the first load's requests. */
  noAnswer(reason: unknown): void
  /** Something arrived: the retry is off. */
  loaded(): void
  /** Loads again now (the retry button); also run by itself when the browser is back online. */
  retry(): void
  /** The screen is gone: stop listening. */
  dispose(): void
}

export function useLoadRetry(p: Platform, reload: () => void): LoadRetry {
  const failed = ref(false)
  let stop: (() => void) | undefined
  const end = (): void => {
    stop?.()
    stop = undefined
  }
  function retry(): void {
    failed.value = false
    end()
    reload()
  }
  return {
    failed,
    noAnswer(reason) {
      if (!(reason instanceof TransportError)) return
      failed.value = true
      stop ??= p.device.onOnline(retry)
    },
    loaded() {
      failed.value = false
      end()
    },
    retry,
    dispose: end,
  }
}

/** Tells the user when there is no network (true then); the screen's own loading goes on regardless. */
export function checkNetwork(p: Platform): Promise<boolean> {
  return p.device.networkType().then(
    (type) => {
      if (type === 'none') p.ui.toast({ title: offlineText, icon: 'none' })
      return type === 'none'
    },
    () => false,
  )
}
