// The slideshow's timing and the ten-tap exit, apart from the view so that they run on fake timers.
import type { RandomSource, TimerHandle, Timers } from '../platform/time'

export const slideStartMs = 6000
export const slideIntervalMs = 6000
export const slideJitterMs = 300
export const tapsToLeave = 10
export const tapResetMs = 30_000

/** A picture's address; the file name is encoded, so a name never becomes a path or a query. */
export function slideUrl(baseUrl: string, file: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/slideshow/${encodeURIComponent(file)}`
}

/**
 * After `slideStartMs`, if there are slides, advances every `slideIntervalMs` plus a random
 * amount below `slideJitterMs`, chosen once; with none then, never. Returns what stops it.
 */
export function startSlideshow(
  timers: Timers,
  random: RandomSource,
  slideCount: () => number,
  advance: () => void,
): () => void {
  let interval: TimerHandle | undefined
  const start = timers.setTimeout(() => {
    if (slideCount() < 1) return
    interval = timers.setInterval(advance, slideIntervalMs + Math.floor(random() * slideJitterMs))
  }, slideStartMs)
  return () => {
    timers.clearTimeout(start)
    if (interval !== undefined) timers.clearInterval(interval)
  }
}

export interface TapCounter {
  handleClick(): void
  readonly clickCounter: number
  dispose(): void
}

/** Counts taps; `reached` runs at the tenth tap when no two were `tapResetMs` or more apart. */
export function createTapCounter(timers: Timers, reached: () => void): TapCounter {
  let clickCounter = 0
  let reset: TimerHandle | undefined
  return {
    handleClick() {
      clickCounter++
      if (clickCounter >= tapsToLeave) {
        clickCounter = 0
        reached()
      }
      if (reset !== undefined) timers.clearTimeout(reset)
      reset = timers.setTimeout(() => {
        reset = undefined
        clickCounter = 0
      }, tapResetMs)
    },
    get clickCounter() {
      return clickCounter
    },
    dispose() {
      if (reset !== undefined) timers.clearTimeout(reset)
    },
  }
}
