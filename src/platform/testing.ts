// A platform for unit tests: real HTTP (to a fixture server), everything else in memory
// and recorded, so a test can see what the terminal showed, buzzed, played and opened.
import type { Platform } from './index'
import { demoTransport, fetchTransport, type FetchFunction } from './http'
import { memoryStorage, type MemoryStorage } from './storage'
import { systemTimers, type Clock, type RandomSource, type Timers } from './time'
import { memoryVault } from './vault'

export interface ManualClock extends Clock {
  set(ms: number): void
}

export interface TestPlatform extends Platform {
  storage: MemoryStorage
  clock: ManualClock
  toasts: string[]
  vibrations: (number | number[])[]
  played: string[]
  opened: string[]
}

export interface TestPlatformOptions {
  fetch?: FetchFunction
  timeoutMs?: number
  /** Where the demonstration files are served, e.g. a fixture server for src/assets. */
  demoBase?: string
  random?: RandomSource
  now?: number
  timers?: Timers
}

/** A seeded generator: tests repeat exactly, and successive numbers still differ. */
export function seededRandom(seed = 1): RandomSource {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const timers = options.timers ?? systemTimers
  let now = options.now ?? 1_700_000_000_000
  const toasts: string[] = []
  const vibrations: (number | number[])[] = []
  const played: string[] = []
  const opened: string[] = []
  return {
    http: fetchTransport({ fetch: options.fetch, timers, timeoutMs: options.timeoutMs ?? 2000 }),
    demoHttp: demoTransport({
      fetch: options.fetch,
      timers,
      base: options.demoBase ?? 'http://127.0.0.1:9/',
    }),
    storage: memoryStorage(),
    vault: memoryVault(),
    toaster: { show: (message) => void toasts.push(message) },
    vibrator: { vibrate: (pattern) => void vibrations.push(pattern) },
    sounds: { play: (file) => void played.push(file) },
    host: { appType: () => 'browser', openInBrowser: (url) => void opened.push(url) },
    clock: { now: () => now, set: (ms) => void (now = ms) },
    timers,
    random: options.random ?? seededRandom(),
    toasts,
    vibrations,
    played,
    opened,
  }
}
