// A platform for unit tests: real HTTP (to a fixture server), everything else in memory
// and recorded, so a test can see what the terminal showed, buzzed, played and opened.
import type { Platform } from '../src/platform'
import { demoTransport, fetchTransport, type FetchFunction } from '../src/platform/http'
import { memoryOutboxStore, type MemoryOutboxStore } from '../src/platform/outboxStore'
import { memoryRecordStore, type MemoryRecordStore } from '../src/platform/recordStore'
import { memoryStorage, type MemoryStorage } from '../src/platform/storage'
import { systemTimers, type Clock, type RandomSource, type Timers } from '../src/platform/time'
import { printBridgeTransport } from '../src/platform/printBridge'
import { memoryVault } from '../src/platform/vault'
import type { LiveSocket, WebSocketFactory } from '../src/platform/webSocket'

export interface ManualClock extends Clock {
  set(ms: number): void
}

export interface TestPlatform extends Platform {
  storage: MemoryStorage
  outboxStore: MemoryOutboxStore
  draftStore: MemoryRecordStore
  knownTableStore: MemoryRecordStore
  clock: ManualClock
  toasts: string[]
  vibrations: (number | number[])[]
  played: string[]
  opened: string[]
  /** Every socket the terminal opened, with what it sent; a test drives their events. */
  sockets: FakeSocket[]
}

export interface FakeSocket extends Omit<LiveSocket, 'readyState'> {
  readyState: number
  url: string
  sent: string[]
}

function fakeSocket(url: string): FakeSocket {
  const socket: FakeSocket = {
    url,
    sent: [],
    readyState: 0,
    send: (text) => void socket.sent.push(text),
    close: () => {
      socket.readyState = 3
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  return socket
}

export interface TestPlatformOptions {
  fetch?: FetchFunction
  timeoutMs?: number
  /** Where the demonstration files are served, e.g. a fixture server for src/assets. */
  demoBase?: string
  random?: RandomSource
  now?: number
  timers?: Timers
  webSocket?: WebSocketFactory
  /** The outbox's store, shared by two platforms to stand for a reload of the page. */
  outboxStore?: MemoryOutboxStore
  /** Likewise the kept unsent lines and the last table replies. */
  draftStore?: MemoryRecordStore
  knownTableStore?: MemoryRecordStore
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
  const sockets: FakeSocket[] = []
  return {
    http: fetchTransport({ fetch: options.fetch, timers, timeoutMs: options.timeoutMs ?? 2000 }),
    demoHttp: demoTransport({
      fetch: options.fetch,
      timers,
      base: options.demoBase ?? 'http://127.0.0.1:9/',
    }),
    printBridge: printBridgeTransport({ fetch: options.fetch, timers, timeoutMs: options.timeoutMs ?? 2000 }),
    webSocket:
      options.webSocket ??
      ((url) => {
        const socket = fakeSocket(url)
        sockets.push(socket)
        return socket
      }),
    storage: memoryStorage(),
    vault: memoryVault(),
    outboxStore: options.outboxStore ?? memoryOutboxStore(),
    draftStore: options.draftStore ?? memoryRecordStore(),
    knownTableStore: options.knownTableStore ?? memoryRecordStore(),
    toaster: { show: (message) => void toasts.push(message) },
    vibrator: { vibrate: (pattern) => void vibrations.push(pattern) },
    sounds: { play: (file) => void played.push(file) },
    host: {
      appType: () => 'browser',
      location: () => undefined,
      pageFromServer: () => false,
      openInBrowser: (url) => void opened.push(url),
    },
    clock: { now: () => now, set: (ms) => void (now = ms) },
    timers,
    random: options.random ?? seededRandom(),
    toasts,
    vibrations,
    played,
    opened,
    sockets,
  }
}
