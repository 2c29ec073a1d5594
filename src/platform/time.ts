// The clock and timers arrive as parameters so that tests can run them by hand.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(run: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export const systemClock: Clock = { now: () => Date.now() }

export const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number

export const systemRandom: RandomSource = () => Math.random()
