import { log } from '../platform/log'
import type { LiveService } from '../core/liveService'
import { mergeOptions } from '../core/options'
import { jsonRecord, type ResponseMessage } from '../core/response'
import type { Platform } from '../platform'
import { readJson, writeJson } from '../platform/storage'
import { adapt, exchange, guarded, resultOf, type Callback } from './exchange'
import type { ServiceResult } from './result'
import { onSessionEnded } from './session'

/** Where the lasting login settings are kept; the terminal token has its own slot in the vault. */
export const storageKeys = {
  login: 'zelvio.login',
  options: 'zelvio.options',
  /** The terminal's own random name, sent at every login. */
  terminal: 'zelvio.terminal',
  /** The server address whose status check last succeeded. */
  reached: 'zelvio.reached',
} as const

// Where an earlier version kept the encrypted password: removed on sight.
const formerPasswordKey = 'zelvio.password'
const terminalIdPattern = /^[0-9A-Za-z_-]{16,64}$/

function randomTerminalId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const loginTexts = {
  badAddress: 'indirizzo del server non valido',
  refused: 'Accesso non riuscito: ',
  badReply: 'risposta del server non valida',
  settingsFailed: 'Impostazioni non scaricate: ',
  autoLoginEnded: 'Accesso automatico non più valido: inserisci la password',
  notLoaded: 'Il programma non si è caricato del tutto: controlla la rete e riprova',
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

/** The login's state, shared with its code past the first load (loginSubmit.ts). */
export interface LoginKeep {
  readonly liveService: LiveService
  readonly platform: Platform
  /** What auto-login presents instead of a password; undefined until a login with auto-login on. */
  terminalToken: string | undefined
}

// Sending a login, reading its answer and the slideshow are not needed before the first
// tap on the login card; the other services' load brings them.
export const loadLoginSubmit = () => import('./loginSubmit')

/** Keeps the login settings, checks the server, downloads the settings and logs the clerk in. */
export class LoginService {
  private readonly liveService: LiveService
  private readonly platform: Platform
  /** What this service shares with the login's own code (loginSubmit.ts). */
  private readonly kept: LoginKeep

  /** `liveService` is the reactive state the screens show, so that what the service writes reaches them. */
  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    this.kept = { liveService, platform, terminalToken: undefined }
    liveService.fixHttpCORS(platform.http)
    // Kept for the terminal's life, like the service: the clerk is no longer logged in.
    onSessionEnded(platform, () => {
      liveService.user.loggedIn = false
    })
  }

  /**
   * Listens for a session the server no longer accepts (401 UNAUTHORIZED on any request of
   * this terminal). The cart and everything unsent stay as they are. Returns what removes it.
   */
  onSessionEnded(listener: () => void): () => void {
    return onSessionEnded(this.platform, listener)
  }

  /** Whether auto-login has a terminal token to present. */
  get canAutoLogin(): boolean {
    return this.liveService.user.autoLogin && this.kept.terminalToken !== undefined
  }

  /** This terminal's id, made once and kept in storage. */
  terminalId(): string {
    const kept = this.platform.storage.get(storageKeys.terminal)
    if (kept !== undefined && terminalIdPattern.test(kept)) return kept
    const made = randomTerminalId()
    this.platform.storage.set(storageKeys.terminal, made)
    return made
  }

  /**
   * Stores the lasting login settings and the options, never the password. Auto-login
   * turned off forgets the terminal token here and ends it on the server.
   */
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
    if (user.autoLogin) return Promise.resolve()
    return this.forgetTerminalToken(true)
  }

  /** Drops the terminal token; `endOnServer` also asks the server to end it (best effort). */
  private async forgetTerminalToken(endOnServer: boolean): Promise<void> {
    const terminalToken = this.kept.terminalToken
    this.kept.terminalToken = undefined
    await this.platform.vault.save(undefined)
    if (!endOnServer || terminalToken === undefined) return
    const submit = await loadLoginSubmit().catch(() => undefined)
    if (submit) await submit.endTerminalToken(this.kept, terminalToken, this.terminalId())
    else log('terminal token not ended on the server')
  }

  /** Restores what `saveStorageSettings` stored; a missing or damaged value is skipped. */
  async loadStorageSettings(): Promise<void> {
    const { user, options } = this.liveService
    const stored = jsonRecord(readJson(this.platform.storage, storageKeys.login)) ?? {}
    if (typeof stored.serverUrl === 'string' && stored.serverUrl.trim() !== '')
      user.serverUrl = stored.serverUrl
    if (typeof stored.login === 'string') user.login = stored.login
    if (typeof stored.extraDisplay === 'boolean') user.extraDisplay = stored.extraDisplay
    if (typeof stored.extraDisplayName === 'string') user.extraDisplayName = stored.extraDisplayName
    if (typeof stored.autoLogin === 'boolean') user.autoLogin = stored.autoLogin
    mergeOptions(options, readJson(this.platform.storage, storageKeys.options))
    this.platform.storage.remove(formerPasswordKey)
    const terminalToken = await this.platform.vault.load().catch(() => undefined)
    // A token issued while the vault was read is the newer one.
    if (terminalToken !== undefined && this.kept.terminalToken === undefined)
      this.kept.terminalToken = terminalToken
  }

  /** Asks whether the order server answers; `connected` follows the answer. */
  status(callback: StatusCallback): void {
    void this.checkStatus().then((result) => {
      try {
        callback(result.kind === 'ok', result.reply)
      } catch (error) {
        log('callback failed', error)
      }
    })
  }

  /** `status` as a promise; `connected` equals `kind === 'ok'` when it resolves. */
  async checkStatus(): Promise<ServiceResult> {
    const live = this.liveService
    const result = await guarded(async () => {
      const outcome = await exchange(live, this.platform, { name: 'status' })
      if (outcome.kind === 'notSent') {
        const reply = { status: 'ko', error: loginTexts.badAddress }
        return {
          kind: 'noAnswer',
          error: loginTexts.badAddress,
          message: loginTexts.badAddress,
          reply,
        } as const
      }
      return resultOf(outcome, { name: 'status' })
    })
    live.setConnected(result.kind === 'ok')
    return result
  }

  /** Downloads and reads the settings; only a complete, readable file replaces `settings`. */
  downloadSettings(callback: Callback): void {
    adapt(callback, () => this.loadSettings())
  }

  /** `downloadSettings` as a promise; a file that cannot be read is `noAnswer` with its reason. */
  loadSettings(): Promise<ServiceResult> {
    const live = this.liveService
    // The reader (and its XML parser) is not part of the first load: fetched beside the file.
    const codec = import('../core/settingsCodec')
    codec.catch(() => undefined)
    return guarded(async () => {
      const outcome = await exchange(live, this.platform, { name: 'settings' }, undefined, true)
      if (outcome.kind !== 'reply') return resultOf(outcome, { name: 'settings' })
      const read = (await codec).readSettingsXml(outcome.reply.body)
      if (!read.ok) {
        log('settings not usable: ', read.error)
        const message = loginTexts.settingsFailed + read.error
        return {
          kind: 'noAnswer',
          error: read.error,
          message,
          reply: { status: 'ko', error: read.error, message },
        }
      }
      for (const warning of read.warnings) log('settings: ', warning)
      live.settings = read.settings
      return {
        kind: 'ok',
        reply: { status: 'ok', httpStatus: outcome.reply.status, warnings: read.warnings },
      }
    })
  }

  /**
   * Logs in the clerk of `user.login` with `user.password`, or with the terminal token when
   * no password was typed and auto-login has one. Calls back only after a
   * successful login; a refusal writes its reason into `user.errorMessage` instead.
   */
  login(callback: Callback): void {
    void this.logIn().then((result) => {
      if (result.kind !== 'ok') return
      try {
        callback(result.reply)
      } catch (error) {
        log('callback failed', error)
      }
    })
  }

  /**
   * `login` as a promise that resolves on a refusal too; the refusal's reason is also in
   * `user.errorMessage`, as the login screen shows it.
   */
  async logIn(): Promise<ServiceResult> {
    const { user } = this.liveService
    // What the clerk typed when he sent it; the rest of the login comes with its code.
    const password = user.password ?? ''
    const terminalToken = password === '' && user.autoLogin ? this.kept.terminalToken : undefined
    const terminalId = this.terminalId()
    const submit = await loadLoginSubmit().catch((error: unknown) => {
      log('login code not loaded', String(error))
      return undefined
    })
    if (!submit) {
      user.errorMessage = loginTexts.notLoaded
      const reply = { status: 'ko', error: loginTexts.notLoaded }
      return { kind: 'noAnswer', error: loginTexts.notLoaded, message: loginTexts.notLoaded, reply }
    }
    return submit.logIn(this.kept, { password, terminalToken, terminalId }, () =>
      this.forgetTerminalToken(false),
    )
  }

  /** Fills `slideshow` with the pictures' file names; a failed request keeps the list. */
  async initSlideShow(): Promise<void> {
    const { initSlideShow } = await loadLoginSubmit()
    return initSlideShow(this.kept)
  }
}
