// The login screen's flow against the real order server; the 3-second retry is run by hand.
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { setLogSink } from '../../platform/log'
import { testPlatform } from '../../../test/testPlatform'
import { wrapSocket } from '../../platform/webSocket'
import type { TimerHandle, Timers } from '../../platform/time'
import type { Platform } from '../../platform'
import { startServer, type TestServer } from '../../../test/orderServer'
import { createAppContext, type AppContext } from '../../app/appContext'
import { startAppContext } from '../../app/startContext'
import { storageKeys } from '../../services/loginService'
import { createLoginFlow, loginFlowTexts, statusRetryMs } from './loginFlow'

/**
 * Timers that never fire by themselves: setTimeout files the callback under a growing number,
 * delays() lists what is pending and fire() runs it. Intervals are accepted and dropped, so
 * nothing set with setInterval here ever runs.
 */
function manualTimers() {
  let next = 1
  const pending = new Map<number, { run: () => void; ms: number }>()
  const timers: Timers = {
    setTimeout: (run, ms) => {
      pending.set(next, { run, ms })
      // The handle is the number just used as the key, cast to the platform's type; clearTimeout
      // casts it back to find the entry.
      return next++ as unknown as TimerHandle
    },
    clearTimeout: (handle) => void pending.delete(handle as unknown as number),
    setInterval: () => 0 as unknown as TimerHandle,
    clearInterval: () => undefined,
  }
  return {
    timers,
    delays: () => [...pending.values()].map((p) => p.ms),
    fire() {
      const due = [...pending.values()]
      // Emptied before the callbacks run, so a retry that sets its next timer from inside a
      // callback leaves it pending for a later fire().
      pending.clear()
      for (const p of due) p.run()
    },
  }
}

/**
 * Polls on real timers every 10 ms, since the servers and sockets answer in real time. A condition
 * that already holds returns without a wait; after 5 seconds the error names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

let server: TestServer | undefined
let app: AppContext | undefined
afterEach(async () => {
  app?.liveLink.close()
  await server?.close()
  // Cleared for the next test: the start tests below take a set server as one that is running and
  // use its address.
  server = undefined
})

/** `kept`: the storage and vault of an earlier start of this terminal. */
function setUp(stored: Record<string, unknown> = {}, kept?: Pick<Platform, 'storage' | 'vault'>) {
  const platform = testPlatform()
  // The tests pass the whole platform of the earlier start, so its other properties are copied
  // too, timers included. The new clock must therefore be set after this copy.
  if (kept) Object.assign(platform, kept)
  const clock = manualTimers()
  // Requests keep real timers for their time-outs; the flow's own timers run by hand.
  platform.timers = clock.timers
  // Written over a kept storage as well: a second start gets the settings given here, while other
  // entries, such as storageKeys.reached, survive from the earlier one.
  platform.storage.set('zelvio.login', JSON.stringify(stored))
  app = createAppContext({
    platform,
    createSocket: (url) => wrapSocket(new WebSocket(url) as unknown as Parameters<typeof wrapSocket>[0]),
  })
  // Collects each screen name the flow asks for, in order, so an exact comparison also catches a
  // second navigation.
  const roots: string[] = []
  const flow = createLoginFlow(app, (name) => roots.push(name))
  // What start() loads first, for the tests that go straight to a login.
  const loaded = app.loginService.loadStorageSettings()
  return { app, flow, clock, roots, loaded, user: app.liveService.user, live: app.liveService }
}

/**
 * The stored server address has no scheme, so it is cut from the test server's URL.
 */
const hostOf = (s: TestServer) => s.url.replace('http://', '')

describe('the login flow', () => {
  it('retries the status check every 3 seconds at the address of that moment, then downloads', async () => {
    const lines: unknown[][] = []
    // The sink is shared by the whole module, so the previous one is put back in the finally block
    // even when an expectation fails.
    const previous = setLogSink((...parts) => lines.push(parts))
    try {
      const { flow, clock, user, live } = setUp({ serverUrl: '127.0.0.1:9' })
      flow.start()
      await until(() => clock.delays().length === 1, 'the retry timer')
      expect(clock.delays()).toEqual([statusRetryMs])
      expect(user.errorMessage).toMatch(/^Connessione fallita: .+\. Riprovo\.$/)
      expect(live.connected).toBe(false)

      server = await startServer()
      // The address changes while the retry is already pending. The retry must read it when it
      // fires, or it would go to the dead address again.
      user.serverUrl = hostOf(server)
      clock.fire()
      // Needs no wait: fire() runs the callback synchronously, and the retry logs its line before
      // its first pause.
      expect(lines).toContainEqual([loginFlowTexts.retryLog])
      await until(() => live.settings !== undefined, 'the settings')
      expect(user.errorMessage).toBe(loginFlowTexts.connected)
      expect(live.connected).toBe(true)
      // A check that succeeded leaves no further retry pending.
      expect(clock.delays()).toEqual([])
    } finally {
      setLogSink(previous)
    }
  })

  it('with auto-login logs in by itself with the kept terminal token and opens the live link', async () => {
    server = await startServer()
    const stored = { serverUrl: hostOf(server), login: 'giulia', autoLogin: true }
    // The first start exists to obtain the terminal token. It logs in through the service
    // directly, so no screen flow is involved.
    const earlier = setUp(stored)
    await earlier.loaded
    earlier.user.password = 'giulia1'
    expect((await earlier.app.loginService.logIn()).kind).toBe('ok')
    // The password is gone after the login, and the second start below is never given one, so it
    // can only get in with what the kept storage and vault hold.
    expect(earlier.user.password).toBeUndefined()

    const { flow, roots, live } = setUp(stored, earlier.app.platform)
    flow.start()
    await until(() => roots.length > 0, 'the working screen')
    expect(roots).toEqual(['tavoli'])
    expect(live.user.clerkId).toBe(2)
    await until(() => live.connectionStatus.socketConnected, 'the live link')
  })

  it('a login from the server card checks the server and downloads first, then waits for the name', async () => {
    server = await startServer()
    const { flow, roots, user, live } = setUp({ serverUrl: '127.0.0.1:9' })
    flow.saveServer(hostOf(server))
    await flow.performLogin()
    expect(live.settings).toBeDefined()
    expect(user.errorMessage).toBe(loginFlowTexts.connected)
    // No name was entered, so the first submit ends after the download. Only the second one, with
    // a name and password, leads to a screen.
    expect(roots).toEqual([])

    user.login = 'marco'
    user.password = 'marco1'
    await flow.performLogin()
    await until(() => roots.length > 0, 'the tables screen')
    expect(roots).toEqual(['tavoli'])
  })

  it('a name typed while a submit from the server card checks and downloads is not logged in', async () => {
    server = await startServer()
    const { flow, roots, user, live } = setUp({ serverUrl: '127.0.0.1:9' })
    flow.saveServer(hostOf(server))
    // Deliberately not awaited: the name and password are filled in while this submit is still
    // under way, and it must not pick them up.
    const sent = flow.performLogin()
    user.login = 'marco'
    user.password = 'marco1'
    await sent
    expect(live.settings).toBeDefined()
    // A login, had one been sent, is answered well within this.
    await new Promise((r) => setTimeout(r, 300))
    expect(user.loggedIn).toBe(false)
    expect(roots).toEqual([])

    // The same name and password do log in once they are sent by a submit of their own.
    await flow.performLogin()
    await until(() => roots.length > 0, 'the tables screen')
    expect(roots).toEqual(['tavoli'])
  })

  it('a refused login keeps the screen and shows the server text; no settings refuse with a clear text', async () => {
    const { flow, roots, user, loaded } = setUp({ serverUrl: '127.0.0.1:9', login: 'giulia' })
    await loaded
    await flow.performLogin()
    expect(user.errorMessage).toMatch(/^Connessione fallita: /)

    // The same flow goes on with a server that now runs: the next submit has to check the new
    // address and download before the login can be refused.
    server = await startServer()
    user.serverUrl = hostOf(server)
    user.password = 'sbagliata'
    await flow.performLogin()
    // Waits for the text itself, as the refusal may arrive after performLogin has resolved.
    await until(() => user.errorMessage === 'Nome utente o password errati', 'the refusal')
    expect(roots).toEqual([])
  })

  it.each([
    ['counter', false, 'order'],
    ['customer display', true, 'display'],
  ])(
    'a login with a table of its own in the %s role (display %s) leads to the %s screen',
    async (_role, display, screen) => {
      server = await startServer()
      const { flow, roots, user, live, loaded } = setUp({
        serverUrl: hostOf(server),
        login: 'banco',
        extraDisplay: display,
        extraDisplayName: display ? 'extra' : '',
      })
      await loaded
      user.password = 'banco1'
      await flow.performLogin()
      await until(() => roots.length > 0, 'the working screen')
      expect(roots).toEqual([screen])
      // enterScreen sets the table ids before it chooses a screen, so they are the same for both
      // roles. The display role returns before openTable, the counter goes through it.
      expect(user).toMatchObject({ tableId: 99, defaultTableId: 99 })
      expect(user.table?.descrizione).toBe('Banco')
      expect(live.cart.idTavolo).toBe(99)
    },
  )
})

describe('a start at the server whose last check answered', () => {
  it.each([
    ['answers', true],
    ['does not answer', false],
  ])(
    'shows the login card before the check; when the server %s the card stays, or the server card comes with the failure',
    async (_what, answers) => {
      if (answers) server = await startServer()
      const serverUrl = server ? hostOf(server) : '127.0.0.1:9'
      const { app, flow, clock, user, live } = setUp({ serverUrl })
      // The remembered address must equal the configured one for the login card to show before the
      // check.
      app.platform.storage.set(storageKeys.reached, serverUrl)
      flow.start()
      // Before any answer: the card, and the wait said on the message line.
      expect(flow.knownServer.value).toBe(true)
      expect(live.connected).toBe(false)
      expect(user.errorMessage).toBe(loginFlowTexts.checking)

      // knownServer turns false when the check ends, whatever its outcome, so live.connected is
      // what tells the two cases apart.
      await until(() => !flow.knownServer.value, 'the check')
      expect(live.connected).toBe(answers)
      if (answers) {
        await until(() => live.settings !== undefined, 'the settings')
        expect(user.errorMessage).toBe(loginFlowTexts.connected)
      } else {
        expect(user.errorMessage).toMatch(/^Connessione fallita: .+\. Riprovo\.$/)
        await until(() => clock.delays().length === 1, 'the retry timer')
      }
    },
  )

  it('a first start waits for the check; an answer is remembered, a failure is not', async () => {
    const down = setUp({ serverUrl: '127.0.0.1:9' })
    down.flow.start()
    expect(down.flow.knownServer.value).toBe(false)
    await until(() => down.clock.delays().length === 1, 'the retry timer')
    expect(down.app.platform.storage.get(storageKeys.reached)).toBeUndefined()

    server = await startServer()
    const first = setUp({ serverUrl: hostOf(server) })
    first.flow.start()
    expect(first.flow.knownServer.value).toBe(false)
    expect(first.user.errorMessage).toBeFalsy()
    await until(() => first.live.settings !== undefined, 'the settings')
    expect(first.app.platform.storage.get(storageKeys.reached)).toBe(hostOf(server))

    // Another address at the next start: no card before its check.
    const other = setUp({ serverUrl: '127.0.0.1:9' }, first.app.platform)
    other.flow.start()
    expect(other.flow.knownServer.value).toBe(false)
  })

  // The early card needs both conditions: the page came from a server, not from the cache, and its
  // host is the configured one. Each of the last two rows breaks one of them.
  it.each([
    ['its server served the page', true, true, 'same'],
    ['the page came from the offline cache', false, false, 'same'],
    ['another server served the page', false, true, 'other'],
  ] as const)(
    'a first start where %s: the login card before the check, %s',
    async (_case, early, fromServer, page) => {
      server = await startServer()
      const first = setUp({ serverUrl: hostOf(server) })
      const host = page === 'same' ? hostOf(server) : '127.0.0.1:9'
      // Replaced before flow.start(), which has to decide on the early card before any answer
      // comes.
      first.app.platform.host = {
        ...first.app.platform.host,
        location: () => ({ host, protocol: 'http:' }),
        pageFromServer: () => fromServer,
      }
      first.flow.start()
      expect(first.flow.knownServer.value).toBe(early)
      // An unset message and an empty one both count as no message.
      expect(first.user.errorMessage || '').toBe(early ? loginFlowTexts.checking : '')
      await until(() => first.live.settings !== undefined, 'the settings')
      expect(first.flow.knownServer.value).toBe(false)
      expect(first.app.platform.storage.get(storageKeys.reached)).toBe(hostOf(server))
    },
  )

  it('a page served by a server that is down by the check shows the card, then the server card', async () => {
    const down = setUp({ serverUrl: '127.0.0.1:9' })
    down.app.platform.host = {
      ...down.app.platform.host,
      location: () => ({ host: '127.0.0.1:9', protocol: 'http:' }),
      pageFromServer: () => true,
    }
    down.flow.start()
    expect(down.flow.knownServer.value).toBe(true)
    await until(() => down.clock.delays().length === 1, 'the retry timer')
    expect(down.flow.knownServer.value).toBe(false)
    expect(down.user.errorMessage).toMatch(/^Connessione fallita: .+\. Riprovo\.$/)
    // Having served the page is not enough to be remembered: the address is stored after a check
    // that answered, and this one failed.
    expect(down.app.platform.storage.get(storageKeys.reached)).toBeUndefined()
  })

  it('a login sent from the early card waits for the start check and then logs in once', async () => {
    server = await startServer()
    const serverUrl = hostOf(server)
    const { app, flow, roots, user, live } = setUp({ serverUrl, login: 'marco' })
    app.platform.storage.set(storageKeys.reached, serverUrl)
    flow.start()
    user.password = 'marco1'
    // Sent right after start(), with the start check possibly still open. The single entry in
    // roots shows that the check and the submit did not each lead to a screen.
    await flow.performLogin()
    await until(() => roots.length > 0, 'the tables screen')
    expect(roots).toEqual(['tavoli'])
    expect(live.connected).toBe(true)
    expect(user.loggedIn).toBe(true)
  })
})

it('a login whose services could not be fetched says so and logs in at the next try', async () => {
  server = await startServer()
  const platform = testPlatform()
  platform.storage.set('zelvio.login', JSON.stringify({ serverUrl: hostOf(server), login: 'marco' }))
  let fetches = 0
  const started = startAppContext(
    {
      platform,
      createSocket: (url) => wrapSocket(new WebSocket(url) as unknown as Parameters<typeof wrapSocket>[0]),
    },
    async () => {
      // The first load rejects as a failed dynamic import does; later calls load the real
      // services.
      if (++fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return import('../../app/workServices')
    },
  )
  // Handed to the shared variable so that afterEach closes its live link.
  app = started
  const roots: string[] = []
  const flow = createLoginFlow(started, (name) => roots.push(name))
  await started.loginService.loadStorageSettings()
  const { user } = started.liveService
  user.password = 'marco1'
  await flow.performLogin()
  expect(user.errorMessage).toBe(loginFlowTexts.notLoaded)
  expect(user.loggedIn).toBe(false)

  // The password is not typed again, so the failed try must have left it in place.
  await flow.performLogin()
  await until(() => roots.length > 0, 'the tables screen')
  expect(roots).toEqual(['tavoli'])
  // Two loads show that the failed one was not kept as the result, and that the second try fetched
  // just once.
  expect(fetches).toBe(2)
})
