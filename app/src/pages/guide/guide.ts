// The entry screen: the introduction carousel on a first launch, a countdown splash afterwards.
import { computed, reactive } from 'vue'
import type { Platform } from '@/platform/types'

export const homeAddress = '/pages/tabBar/index'

export const guidePictures: readonly string[] = [
  '/static/images/1.jpg',
  '/static/images/2.jpg',
  '/static/images/3.jpg',
  '/static/images/4.jpg',
]

/** Index of the picture that leads on. */
export const lastPicture = guidePictures.length - 1

/** `firstApp` as written over the app's history: true, or anything equal to the number 1. */
export function usedBefore(value: unknown): boolean {
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value !== '' && Number(value) === 1
  }
  return false
}

export function useGuide(p: Platform) {
  const state = reactive({
    /** The number on the skip badge. */
    countdown: 5,
    /** The seconds left, kept by the timer. */
    count: 5,
    pictures: guidePictures,
    current: 0,
    autoplay: true,
    circular: true,
    isUsed: false,
    model: '',
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    state.count -= 1
    state.countdown = state.count
    if (state.count === 0) {
      p.nav.switchTab(homeAddress)
      state.count = 5
      stopTimer()
    }
  }

  /** Top margin of each dot, in design units. */
  const dotMargin = computed(() => (state.model.includes('OPPO') ? 80 : 0))

  return {
    state,
    dotMargin,
    onLoad(): void {
      state.isUsed = usedBefore(p.store.get('firstApp'))
      p.device.systemInfo().then(
        (info) => {
          state.model = info.model
        },
        () => {},
      )
      if (state.isUsed) {
        stopTimer()
        timer = setInterval(tick, 1000)
      }
    },
    onUnload: stopTimer,
    /** The carousel moved to `index`; resting on the last picture ends autoplay and wrap-around. */
    change(index: number): void {
      state.current = index
      if (index === lastPicture) {
        state.autoplay = false
        state.circular = false
      }
    },
    /** The layer over the fourth picture. */
    start(): void {
      stopTimer()
      p.nav.switchTab(homeAddress)
    },
    /** The skip badge of a later launch. */
    skip(): void {
      stopTimer()
      p.nav.switchTab(homeAddress)
    },
  }
}

export type GuideScreen = ReturnType<typeof useGuide>
