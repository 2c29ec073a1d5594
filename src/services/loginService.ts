import { log } from '../core/log'
import type { LiveService } from '../core/liveService'
import { mergeOptions } from '../core/options'
import type { ResponseMessage } from '../core/response'
import { readSettingsXml } from '../core/settingsCodec'
import { idValue } from '../order/ids'
import type { LoginRequest } from '../protocol/messages'
import type { Platform } from '../platform'
import { readJson, writeJson } from '../platform/storage'
import { deliverOnce, exchange, notAvailable, type Callback } from './exchange'

/** Where the lasting login settings are kept; the password has its own slot in the vault. */
export const storageKeys = {
  login: 'zelvio.login',
  options: 'zelvio.options',
} as const

export const loginTexts = {
  badAddress: 'indirizzo del server non valido',
  refused: 'Accesso non riuscito: ',
  badReply: 'risposta del server non valida',
  settingsFailed: 'Impostazioni non scaricate: ',
} as const

/** What `saveStorageSettings` writes under `storageKeys.login`; never the password. */
interface StoredLogin {
  serverUrl: string
  login: string
  extraDisplay: boolean
  extraDisplayName: string
  autoLogin: boolean
}

export type StatusCallback = (ok: boolean, reply: ResponseMessage) => void

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** Keeps the login settings, checks the server, downloads the settings and logs the clerk in. */
export class LoginService {
  private readonly liveService: LiveService
  private readonly platform: Platform

  /** `liveService` is the reactive state the screens show, so that what the service writes reaches them. */
  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    liveService.fixHttpCORS(platform.http)
  }

  /** Stores the lasting login settings and the options; the password only through the vault. */
  saveStorageSettings(): Promise<void> {
    const { user, options } = this.liveService
    const stored: StoredLogin = {
      serverUrl: user.serverUrl,
      login: user.login ?? '',
      extraDisplay: user.extraDisplay,
      extraDisplayName: user.extraDisplayName,
      autoLogin: user.autoLogin,
    }
    writeJson(this.platform.storage, storageKeys.login, stored)
    writeJson(this.platform.storage, storageKeys.options, { ...options })
    return this.platform.vault.save(user.password)
  }

  /** Restores what `saveStorageSettings` stored; a missing or damaged value is skipped. */
  async loadStorageSettings(): Promise<void> {
    const { user, options } = this.liveService
    const stored = record(readJson(this.platform.storage, storageKeys.login))
    if (typeof stored.serverUrl === 'string' && stored.serverUrl.trim() !== '')
      user.serverUrl = stored.serverUrl
    if (typeof stored.login === 'string') user.login = stored.login
    if (typeof stored.extraDisplay === 'boolean') user.extraDisplay = stored.extraDisplay
    if (typeof stored.extraDisplayName === 'string') user.extraDisplayName = stored.extraDisplayName
    if (typeof stored.autoLogin === 'boolean') user.autoLogin = stored.autoLogin
    mergeOptions(options, readJson(this.platform.storage, storageKeys.options))
    const password = await this.platform.vault.load().catch(() => undefined)
    if (password !== undefined) user.password = password
  }

  /** Asks whether the order server answers; `connected` follows the answer. */
  status(callback: StatusCallback): void {
    const live = this.liveService
    let ok = false
    deliverOnce(
      (reply) => {
        live.connected = ok
        live.connectionStatus.connected = ok
        callback(ok, reply)
      },
      async () => {
        const outcome = await exchange(live, this.platform, { name: 'status' })
        if (outcome.kind === 'notSent') return { status: 'ko', error: loginTexts.badAddress }
        const reply = outcome.message
        ok = outcome.kind === 'reply' && outcome.json && reply.status !== 'ko'
        if (ok) return reply
        log('FAIL status response from server: ', reply.error)
        return { ...reply, status: 'ko' }
      },
    )
  }

  /** Downloads and reads the settings; only a complete, readable file replaces `settings`. */
  downloadSettings(callback: Callback): void {
    const live = this.liveService
    deliverOnce(callback, async () => {
      const outcome = await exchange(live, this.platform, { name: 'settings' }, undefined, true)
      if (outcome.kind === 'notSent') {
        log(notAvailable, 'settings')
        return { status: 'ko', error: notAvailable }
      }
      if (outcome.kind === 'failure') {
        log('FAIL settings response from server: ', outcome.message.error)
        return { ...outcome.message, status: 'ko' }
      }
      const result = readSettingsXml(outcome.reply.body)
      if (!result.ok) {
        log('settings not usable: ', result.error)
        return { status: 'ko', error: result.error, message: loginTexts.settingsFailed + result.error }
      }
      for (const warning of result.warnings) log('settings: ', warning)
      live.settings = result.settings
      return { status: 'ok', httpStatus: outcome.reply.status, warnings: result.warnings }
    })
  }

  /**
   * Logs in the clerk of `user.login` with `user.password`. Calls back only after a
   * successful login; a refusal writes its reason into `user.errorMessage` instead.
   */
  login(callback: Callback): void {
    const live = this.liveService
    const { user } = live
    let refusal: string | undefined
    let loggedIn = false
    deliverOnce(
      (reply) => {
        if (loggedIn) callback(reply)
        else user.errorMessage = refusal ?? loginTexts.refused + notAvailable
      },
      async () => {
        const body: LoginRequest = { login: user.login ?? '', password: user.password ?? '' }
        const outcome = await exchange(live, this.platform, { name: 'login' }, { post: body })
        if (outcome.kind === 'notSent') {
          refusal = loginTexts.refused + loginTexts.badAddress
          return { status: 'ko', error: notAvailable }
        }
        const reply = outcome.message
        const clerkId = idValue(reply.clerkId)
        if (outcome.kind === 'reply' && outcome.json && reply.status !== 'ko' && clerkId !== undefined) {
          user.clerkId = clerkId
          user.loggedIn = true
          user.errorMessage = ''
          loggedIn = true
          this.platform.http.token = typeof reply.token === 'string' ? reply.token : undefined
          return reply
        }
        log('Login failed: ', reply.error)
        // The server's own text when it gave one ("Nome utente o password errati"),
        // else what went wrong on the way.
        const serverText = outcome.json && typeof reply.message === 'string' ? reply.message : undefined
        const reason = outcome.kind === 'reply' && reply.status !== 'ko' ? loginTexts.badReply : reply.error
        refusal = serverText ?? loginTexts.refused + (reason ?? loginTexts.badReply)
        return { ...reply, status: 'ko' }
      },
    )
  }

  /** Fills `slideshow` with the pictures' file names; a failed request keeps the list. */
  initSlideShow(): Promise<void> {
    const live = this.liveService
    return new Promise((resolve) => {
      deliverOnce(
        () => resolve(),
        async () => {
          const outcome = await exchange(live, this.platform, { name: 'slideshow' })
          const files = outcome.kind === 'reply' ? outcome.message.files : undefined
          if (outcome.kind === 'reply' && Array.isArray(files)) {
            live.slideshow = files.filter((file): file is string => typeof file === 'string' && file !== '')
          } else {
            log(
              'FAIL slideshow response from server: ',
              outcome.kind === 'notSent' ? notAvailable : outcome.message.error,
            )
          }
          return {}
        },
      )
    })
  }
}
