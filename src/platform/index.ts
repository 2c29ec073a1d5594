// The outside world of the terminal, bundled so that services receive it whole and
// tests replace any part of it.
import { laterNoticeDevices, type SoundPlayer, type Toaster, type Vibrator } from './feedback'
import { browserHost, type Host } from './host'
import type { OutboxStore } from './outboxStore'
import type { RecordStore } from './recordStore'
import { demoTransport, fetchTransport, type HttpTransport } from './http'
import { webStorage, type KeyValueStorage } from './storage'
import { systemClock, systemRandom, systemTimers, type Clock, type RandomSource, type Timers } from './time'
import type { PrintBridge } from './printBridge'
import type { PasswordVault } from './vault'
import { laterVault } from './laterVault'
import type { WebSocketFactory } from './webSocket'
import { completePlatform, type WorkParts } from './workParts'

export interface Platform {
  /** The order server. */
  http: HttpTransport
  /** The terminal's own demonstration files, for demo mode. */
  demoHttp: HttpTransport
  /** The print bridge on the local network: never the session token. */
  printBridge: PrintBridge
  /** Opens the live link's socket. */
  webSocket: WebSocketFactory
  storage: KeyValueStorage
  vault: PasswordVault
  /** The sends still to reach the order server, kept across reloads. */
  outboxStore: OutboxStore
  /** The unsent lines of each table, per clerk, kept across reloads. */
  draftStore: RecordStore
  /** The last order of each table that the server gave, for when it does not answer. */
  knownTableStore: RecordStore
  toaster: Toaster
  vibrator: Vibrator
  sounds: SoundPlayer
  host: Host
  clock: Clock
  timers: Timers
  random: RandomSource
}

/**
 * The platform that the login card needs: everything but the parts that only the services
 * past it use (`WorkParts`), which `completePlatform` adds when those services are built.
 * Until then those fields are missing, whatever the type says.
 */
export function browserCorePlatform(overrides: Partial<Platform> = {}): Platform {
  const timers = overrides.timers ?? systemTimers
  const storage = overrides.storage ?? webStorage()
  const core: Omit<Platform, keyof WorkParts> = {
    http: fetchTransport({ timers }),
    demoHttp: demoTransport({ timers }),
    storage,
    vault: laterVault(storage),
    ...laterNoticeDevices(timers),
    host: browserHost(),
    clock: systemClock,
    timers,
    random: systemRandom,
  }
  return { ...core, ...overrides } as Platform
}

/** The whole browser platform. */
export function browserPlatform(overrides: Partial<Platform> = {}): Platform {
  return completePlatform(browserCorePlatform(overrides))
}

export type { HttpResult, HttpTransport } from './http'
export type { KeyValueStorage } from './storage'
export type { PasswordVault } from './vault'
export type { OutboxStore, StoredSend } from './outboxStore'
export type { RecordStore, StoredRecord } from './recordStore'
export type { SoundPlayer, Toaster, Vibrator } from './feedback'
export type { AppType, Host, PageLocation } from './host'
export type { PrintBridge } from './printBridge'
export type { LiveSocket, SocketCloseEvent, WebSocketFactory } from './webSocket'
export type { Clock, RandomSource, TimerHandle, Timers } from './time'
export { completePlatform, type WorkParts } from './workParts'
