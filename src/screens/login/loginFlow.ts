// The login screen's work: from a cold start to the working screen. Plain TypeScript over
// the app context, so the order of the calls reads in one place.
import { ref, type Ref } from 'vue'
import { log } from '../../platform/log'
import type { ResponseMessage } from '../../core/response'
import type { AppContext } from '../../app/appContext'
import { storageKeys } from '../../services/loginService'
import type { ScreenName } from '../../app/screenNames'

export const loginFlowTexts = {
  connected: 'Connessione ok.',
  checking: 'Controllo della connessione al server…',
  failed: 'Connessione fallita: ',
  retrying: '. Riprovo.',
  autoLogin: 'Impostazioni scaricate, accesso in corso',
  retryLog: 'Nuovo tentativo di connessione al server in 3 secondi...',
  noSettings: 'Impostazioni non scaricate: accesso non possibile',
  notLoaded: 'Il programma non si è caricato del tutto: controlla la rete e riprova',
} as const

export const statusRetryMs = 3000

// The choice of the first screen after a login comes with the other services.
export const loadEnterScreen = () => import('./enterScreen')

export interface LoginFlow {
  /** Run once by every new login screen. */
  start(): void
  performLogin(): Promise<void>
  saveServer(address: string): void
  /**
   * True while the start's first status check runs for the server that answered the last
   * check, or that has just served this page: the login card shows at once, and the server
   * card only if the check fails.
   */
  readonly knownServer: Ref<boolean>
}

function errorText(reply: ResponseMessage): string {
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'errore sconosciuto'
}

export function createLoginFlow(app: AppContext, setRoot: (name: ScreenName) => void): LoginFlow {
  const { liveService: live, loginService, platform } = app
  const user = live.user
  let preparing = false
  const knownServer = ref(false)
  // The start's status check and download, while the card shows from the last check.
  let firstCheck: Promise<void> | undefined

  const status = () =>
    new Promise<{ ok: boolean; reply: ResponseMessage }>((resolve) =>
      loginService.status((ok, reply) => resolve({ ok, reply })),
    )
  // A download that failed is said at once; the next login tries it again.
  const download = () =>
    new Promise<void>((resolve) =>
      loginService.downloadSettings(() => {
        if (!live.settings) user.errorMessage = loginFlowTexts.noSettings
        resolve()
      }),
    )

  // What waits in the outbox goes out now; an outbox built later hears it when it is built.
  const serverAnswered = () => app.onReady((full) => full.outbox.serverAnswered())

  function rememberServer(): void {
    if (platform.storage.get(storageKeys.reached) !== user.serverUrl)
      platform.storage.set(storageKeys.reached, user.serverUrl)
  }

  /** `stored`: the start's reading of the kept login, which auto-login waits for. */
  async function checkServer(stored: Promise<unknown> = Promise.resolve()): Promise<void> {
    const { ok, reply } = await status()
    knownServer.value = false
    if (ok) rememberServer()
    if (!ok) {
      user.errorMessage = loginFlowTexts.failed + errorText(reply) + loginFlowTexts.retrying
      // The cycle belongs to the screen that started it and outlives it on purpose.
      platform.timers.setTimeout(() => {
        log(loginFlowTexts.retryLog)
        void checkServer()
      }, statusRetryMs)
      return
    }
    user.errorMessage = loginFlowTexts.connected
    serverAnswered()
    await download()
    await stored
    // Auto-login presents the terminal token that an earlier login with auto-login on issued.
    if (live.settings && loginService.canAutoLogin) {
      user.errorMessage = loginFlowTexts.autoLogin
      await performLogin()
    }
  }

  /** Settings first: the screens after a login and the default table need them. */
  async function ensureSettings(): Promise<boolean> {
    // From the card shown before the start's check answered: that check goes on, not a second.
    if (knownServer.value) await firstCheck
    if (live.settings) return true
    const { ok, reply } = await status()
    if (ok) rememberServer()
    if (!ok) {
      user.errorMessage = loginFlowTexts.failed + errorText(reply)
      return false
    }
    user.errorMessage = loginFlowTexts.connected
    serverAnswered()
    await download()
    if (!live.settings) user.errorMessage = loginFlowTexts.noSettings
    return live.settings !== undefined
  }

  async function performLogin(): Promise<void> {
    if (preparing) return
    preparing = true
    // A name typed while the check and download run is not a login: the clerk has not sent it.
    const named = Boolean(user.login)
    // The screens after the login work with the other services: their code comes meanwhile.
    const services = app.ready().catch((error: unknown) => {
      log('services not loaded', String(error))
      return undefined
    })
    const ready = await ensureSettings().finally(() => (preparing = false))
    // Reached from the server card: the login card is shown now, for the clerk's name.
    if (!ready || !named || !user.login) return
    const [full, entry] = await Promise.all([services, loadEnterScreen().catch(() => undefined)])
    if (!full || !entry) {
      user.errorMessage = loginFlowTexts.notLoaded
      return
    }
    // The service calls back only after a login that succeeded; a refusal writes the
    // server's text into the message line and leaves the form for another try.
    loginService.login((reply) => {
      full.liveLink.open(platform.http.token)
      // Entries of this clerk kept back by an ended session go out with the new one.
      full.outbox.clerkLoggedIn()
      entry.enterScreen(full, reply, setRoot)
    })
  }

  return {
    start() {
      // The stored record is read before the first wait (the vault comes after), so the
      // address of this start is known here.
      const loaded = loginService.loadStorageSettings()
      // The server that served this page a moment ago answers as well as the last check did.
      const servedBy = platform.host.pageFromServer() ? platform.host.location()?.host : undefined
      if (platform.storage.get(storageKeys.reached) === user.serverUrl || servedBy === user.serverUrl) {
        knownServer.value = true
        // A notice already on the line (a session that ended) stays until the check answers.
        if (!user.errorMessage) user.errorMessage = loginFlowTexts.checking
      }
      // The check does not wait for the vault: only auto-login needs what it keeps.
      firstCheck = checkServer(
        loaded.catch((error: unknown) => log('login settings not loaded', String(error))),
      )
    },
    knownServer,
    performLogin,
    saveServer(address) {
      user.serverUrl = address
      void loginService.saveStorageSettings()
    },
  }
}
