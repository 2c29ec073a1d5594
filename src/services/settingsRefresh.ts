// Downloads the settings again when the server says they changed, at the next idle moment:
// never while an order is being typed, so a clerk's screen never changes under a finger.
import { log } from '../platform/log'
import type { TimerHandle, Timers } from '../platform/time'
import type { ServiceResult } from './result'

export interface SettingsRefreshDeps {
  /** Unsent lines in the cart: an order is being typed. */
  busy: () => boolean
  download: () => Promise<ServiceResult>
  refreshTables: () => Promise<ServiceResult>
  /** Tells the live link which version the terminal reads now. */
  settingsRead: (version: string) => void
  version: () => string | undefined
  timers: Timers
  /** How often a stale terminal looks again for an idle moment. */
  checkMs?: number
}

/** Screens where a download disturbs nobody. */
export const idleScreens: ReadonlySet<string> = new Set(['login', 'tavoli'])

export class SettingsRefresh {
  /** Set while the server holds settings newer than the terminal's. */
  stale = false
  private running = false
  private timer: TimerHandle | undefined
  private screen: () => string | undefined = () => undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly deps: SettingsRefreshDeps) {}

  /** The shell tells which screen is shown; only the tables and login screens are idle. */
  watchScreen(shown: () => string | undefined): void {
    this.screen = shown
  }

  /** Listens for a finished download (the tables screen is built again); returns the unsubscribe. */
  onRefreshed(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** The server has other settings: download at the next idle moment. */
  markStale(version?: string): void {
    if (version !== undefined && version === this.deps.version()) return
    this.stale = true
    void this.idle()
  }

  /** An idle moment, if the rule allows: the hook a screen may call when it is shown. */
  async idle(): Promise<boolean> {
    if (!this.stale) return false
    if (this.running) {
      this.later()
      return false
    }
    const screen = this.screen()
    if (this.deps.busy() || screen === undefined || !idleScreens.has(screen)) {
      this.later()
      return false
    }
    this.running = true
    try {
      const result = await this.deps.download()
      if (result.kind !== 'ok') {
        log('settings download failed, trying again', result.kind)
        this.later()
        return false
      }
      this.stale = false
      const version = this.deps.version()
      if (version !== undefined) this.deps.settingsRead(version)
      await this.deps.refreshTables()
      for (const listener of [...this.listeners]) listener()
      return true
    } finally {
      this.running = false
    }
  }

  /** Stops looking (a logout); a later word of new settings starts again. */
  stop(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private later(): void {
    if (this.timer !== undefined) return
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined
      void this.idle()
    }, this.deps.checkMs ?? 1000)
  }
}

/**
 * The refresh wired to the services: told of new settings by a refused `tables` request and
 * by the live link, downloading through the login service.
 */
export function settingsRefreshFor(
  live: { cart: { hasNewItemsThatNeedSending(): boolean }; settings?: { version?: string } },
  cartService: { refreshTables(): Promise<ServiceResult>; onSettingsStale: (() => void) | undefined },
  loginService: { loadSettings(): Promise<ServiceResult> },
  link: {
    onSettings(listener: (version: string) => void): () => void
    settingsRead(version: string): boolean
  },
  timers: Timers,
  checkMs?: number,
): SettingsRefresh {
  const refresh = new SettingsRefresh({
    busy: () => live.cart.hasNewItemsThatNeedSending(),
    download: () => loginService.loadSettings(),
    refreshTables: () => cartService.refreshTables(),
    settingsRead: (version) => void link.settingsRead(version),
    version: () => live.settings?.version,
    timers,
    checkMs,
  })
  cartService.onSettingsStale = () => refresh.markStale()
  link.onSettings((version) => refresh.markStale(version))
  return refresh
}
