/*
 * Runs LoginService over HTTP against a local test server and checks what the requests carry, what
 * the shared LiveService state holds afterwards, and what is logged or stored. `setup` starts a
 * server and hands its host to `make`, which builds a new LiveService and LoginService. Callback
 * methods are wrapped in promises so that tests can await them. The log lines and the running
 * server live in module variables that the hooks reset around each test, so a server started by
 * hand must be assigned to `server` to be closed.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import { defaultOptions } from '../core/options'
import type { ResponseMessage } from '../core/response'
import { readSettingsXml } from '../core/settingsCodec'
import { memoryStorage } from '../platform/storage'
import { testPlatform, type TestPlatform } from '../../test/testPlatform'
import { memoryKeyStore, webCryptoVault } from '../platform/vault'
import { LoginService, storageKeys } from './loginService'
import { refusingHost, startTestServer, type Handler, type TestServer } from '../../test/testServer'

const sampleXml = readFileSync(new URL('../assets/mock/settings.xml', import.meta.url), 'utf8')

/**
 * Log output of the running test, one string per call; the login test searches it for the
 * password.
 */
let lines: string[]
let previousSink: LogSink
let server: TestServer | undefined
beforeEach(() => {
  lines = []
  previousSink = setLogSink((...parts) => lines.push(parts.map(String).join('')))
})
// `server` stays undefined in tests that start none, hence the `?.`; clearing it keeps the next
// test from closing the same server again.
afterEach(async () => {
  setLogSink(previousSink)
  await server?.close()
  server = undefined
})

/**
 * The default platform is built anew on each call, so storage is shared only when a test passes
 * its own. Its 1500 ms timeout is the "1.5 secondi" expected from the hanging server.
 */
function make(host: string, platform: TestPlatform = testPlatform({ timeoutMs: 1500 })) {
  const live = new LiveService()
  live.user.serverUrl = host
  return { live, platform, service: new LoginService(live, platform) }
}

async function setup(handle: Handler) {
  server = await startTestServer(handle)
  return { ...make(server.host), server }
}

/**
 * Settles on failure as well, because `downloadSettings` calls back with status 'ko'. `login` does
 * not, so its tests cannot all wait this way.
 */
function download(service: LoginService): Promise<ResponseMessage> {
  return new Promise((resolve) => service.downloadSettings(resolve))
}

function status(service: LoginService): Promise<[boolean, ResponseMessage]> {
  return new Promise((resolve) => service.status((ok, reply) => resolve([ok, reply])))
}

describe('status', () => {
  it('answers true for a server that answers, and sets both flags', async () => {
    const { live, service, server } = await setup(() => ({ json: { status: 'ok', version: '1.5.05' } }))
    const [ok, reply] = await status(service)
    expect(ok).toBe(true)
    expect(reply.version).toBe('1.5.05')
    expect([live.connected, live.connectionStatus.connected]).toEqual([true, true])
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/status' })
  })

  // 'refused' stands for a host where no connection is accepted, so no handler runs. The last row
  // shows that HTTP 200 alone does not count as an answer: the body must be readable as a reply
  // too.
  it.each<[string, Handler | 'refused', string]>([
    ['a refused connection', 'refused', 'server non raggiungibile'],
    ['a hanging server', () => ({ hang: true }), 'nessuna risposta dal server entro 1.5 secondi'],
    ['an HTML error page', () => ({ status: 502, text: '<html>Bad gateway</html>' }), 'HTTP 502'],
    ['an HTML page with status 200', () => ({ text: '<html>hello</html>' }), 'HTML'],
  ])('answers false for %s, with a text for "Connessione fallita: "', async (_label, handle, error) => {
    const { live, service } = handle === 'refused' ? make(await refusingHost()) : await setup(handle)
    // Set to true beforehand, so that false at the end can only come from the failed check.
    live.connected = true
    const [ok, reply] = await status(service)
    expect(ok).toBe(false)
    expect(reply.error).toBe(error)
    expect(live.connected).toBe(false)
  })

  it('uses the address that serverUrl holds at the time of the check', async () => {
    const { live, service } = make(await refusingHost())
    expect((await status(service))[0]).toBe(false)
    // Started without `setup`, because the same service must meet the new address; a second `make`
    // would prove nothing about a changed `serverUrl`.
    server = await startTestServer(() => ({ json: { status: 'ok' } }))
    live.user.serverUrl = server.host
    expect((await status(service))[0]).toBe(true)
  })
})

describe('downloadSettings', () => {
  it('reads the file into settings', async () => {
    const { live, service, server } = await setup(() => ({ text: sampleXml, type: 'application/xml' }))
    const reply = await download(service)
    expect(reply.status).toBe('ok')
    expect(server.requests[0].path).toBe('/settings')
    // The 22 tables and the 'storno' privilege of clerk 1 are facts of the sample XML; a change to
    // that file has to be matched here.
    expect(live.settings?.tables.table.count).toBe(22)
    expect(live.settings?.clerks.byId(1)?.hasPrivilege('storno')).toBe(true)
  })

  it.each<[string, Handler]>([
    ['a broken file', () => ({ text: '<settings><tables><table id="1"' })],
    ['a file without tables', () => ({ text: '<?xml version="1.0"?><settings version="1"></settings>' })],
    ['an error status', () => ({ status: 500, text: '<html>boom</html>' })],
    ['no answer in time', () => ({ hang: true })],
  ])('leaves settings absent after %s, and calls back once', async (_label, handle) => {
    const { live, service } = await setup(handle)
    const callback = vi.fn()
    service.downloadSettings(callback)
    // The 2000 ms limit has to stay above the platform's 1500 ms timeout, or the hanging row would
    // fail before its callback comes.
    await vi.waitFor(() => expect(callback).toHaveBeenCalled(), { timeout: 2000 })
    // A short pause in which a second callback would still be counted; without it the check for
    // exactly one call could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(callback).toHaveBeenCalledOnce()
    expect(callback.mock.calls[0][0].status).toBe('ko')
    expect(live.settings).toBeUndefined()
  })

  it('never puts a partly read file in place of the settings it has', async () => {
    const { live, service } = await setup(() => ({ text: sampleXml.slice(0, sampleXml.length / 2) }))
    const previous = readSettingsXml(sampleXml)
    // Besides stopping on a bad sample, this narrows the result type so that `previous.settings`
    // can be read below.
    if (!previous.ok) throw new Error(previous.error)
    live.settings = previous.settings
    await download(service)
    // `toBe` compares identity, so even an equal copy put in its place would fail.
    expect(live.settings).toBe(previous.settings)
  })
})

describe('login', () => {
  const accepted = { status: 'ok', clerkId: 4, clerkName: 'Sara', tableId: 99, token: 'a1b2c3' }

  it('posts the login, sets the clerk and the token, and calls back with the reply', async () => {
    // Answers any path other than /login with a plain ok, which serves the status check made after
    // the login.
    const { live, service, server } = await setup((request) =>
      request.path === '/login' ? { json: accepted } : { json: { status: 'ok', tableStates: [] } },
    )
    live.user.login = 'banco'
    live.user.password = 'banco1'
    // `login` calls back only on success, so a refusal here would show as a test timeout, not as a
    // failed expectation.
    const reply = await new Promise<ResponseMessage>((resolve) => service.login(resolve))
    expect(reply).toMatchObject({ clerkId: 4, tableId: 99 })
    expect([live.user.clerkId, live.user.loggedIn]).toEqual([4, true])
    const request = server.requests[0]
    expect([request.method, request.path]).toEqual(['POST', '/login'])
    // Exact match: with auto-login off the body has no `autoLogin` key. The terminal id is 16
    // random bytes written as 32 hex digits.
    expect(JSON.parse(request.body)).toEqual({
      login: 'banco',
      password: 'banco1',
      terminalId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(request.headers.authorization).toBeUndefined()
    // The typed password is forgotten once it has served.
    expect(live.user.password).toBeUndefined()
    // Later requests carry the session.
    await status(service)
    expect(server.requests[1].headers.authorization).toBe('Bearer a1b2c3')
    expect(lines.join('\n')).not.toContain('banco1')
  })

  // A refusal by the server shows its own message unchanged; the other failures get the prefix
  // "Accesso non riuscito: ". In the last row HTTP 200 without `clerkId` fails the reply check in
  // `logIn` and ends as "risposta del server non valida".
  it.each<[string, Handler | 'refused', string]>([
    [
      'a wrong password',
      () => ({
        status: 401,
        json: { status: 'ko', error: 'LOGIN', message: 'Nome utente o password errati' },
      }),
      'Nome utente o password errati',
    ],
    ['a refused connection', 'refused', 'Accesso non riuscito: server non raggiungibile'],
    [
      'an HTML error page',
      () => ({ status: 500, text: '<html>boom</html>' }),
      'Accesso non riuscito: HTTP 500',
    ],
    [
      'a reply without clerk',
      () => ({ json: { status: 'ok' } }),
      'Accesso non riuscito: risposta del server non valida',
    ],
  ])('on %s writes the reason into errorMessage and does not call back', async (_label, handle, text) => {
    const { live, service } = handle === 'refused' ? make(await refusingHost()) : await setup(handle)
    live.user.login = 'marco'
    live.user.password = 'sbagliata'
    const callback = vi.fn()
    service.login(callback)
    // With no callback on failure, the error text is the only sign that the login has finished.
    await vi.waitFor(() => expect(live.user.errorMessage).toBe(text), { timeout: 2000 })
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(callback).not.toHaveBeenCalled()
    expect([live.user.clerkId, live.user.loggedIn]).toEqual([-1, false])
  })
})

describe('stored login settings', () => {
  // The vault is given the same storage the test inspects, so the search for the password covers
  // what the vault writes there as well.
  function vaultPlatform() {
    const platform = testPlatform()
    const storage = memoryStorage()
    platform.storage = storage
    platform.vault = webCryptoVault({ storage, keys: memoryKeyStore() })
    return { platform, storage }
  }

  it('restores what was saved, and never the password', async () => {
    const { platform, storage } = vaultPlatform()
    // No server runs at this address and none is needed: with `autoLogin` on, saving returns after
    // the storage writes and sends nothing.
    const first = make('192.168.1.20:8080', platform)
    Object.assign(first.live.user, {
      login: 'marco',
      password: 'Pa55-segreta',
      extraDisplay: true,
      extraDisplayName: 'extra',
      autoLogin: true,
    })
    first.live.options.Feedback = 'sound'
    first.live.options.ColumnCount = 6
    first.live.options.PrintBridge = '192.168.1.50:9100'
    await first.service.saveStorageSettings()
    expect([...storage.entries.values()].join('\n')).not.toContain('Pa55-segreta')

    // A new service on the same platform acts as a restart; the host 'elsewhere' must give way to
    // the stored address.
    const second = make('elsewhere', platform)
    await second.service.loadStorageSettings()
    expect(second.live.user.password).toBeUndefined()
    expect(second.live.user).toMatchObject({
      serverUrl: '192.168.1.20:8080',
      login: 'marco',
      extraDisplay: true,
      extraDisplayName: 'extra',
      autoLogin: true,
    })
    expect(second.live.options).toMatchObject({
      Feedback: 'sound',
      ColumnCount: 6,
      PrintBridge: '192.168.1.50:9100',
    })
  })

  it('skips damaged stored values and keeps the defaults', async () => {
    const platform = testPlatform()
    // The closing brace is missing, so the whole record is unreadable and even the well-formed
    // login "luca" is not restored.
    platform.storage.set(storageKeys.login, '{"serverUrl": 42, "login": "luca"')
    // This one is valid JSON, so each option is judged by itself: "six" and "loud" are dropped
    // while Style 'dark' is kept.
    platform.storage.set(storageKeys.options, '{"ColumnCount":"six","Style":"dark","Feedback":"loud"}')
    const { live, service } = make('10.0.0.1', platform)
    await expect(service.loadStorageSettings()).resolves.toBeUndefined()
    expect(live.user.serverUrl).toBe('10.0.0.1')
    expect(live.user.login).toBeUndefined()
    expect(live.options).toEqual({ ...defaultOptions(), Style: 'dark' })
  })
})

describe('initSlideShow', () => {
  it('fills the slideshow list, and keeps it when the request fails', async () => {
    // The handler reads this flag at each request, so one server can first succeed and then fail.
    let fail = false
    // The 7 is not a string and is filtered out, leaving two names of three.
    const { live, service, server } = await setup(() =>
      fail ? { status: 500, text: 'x' } : { json: { status: 'ok', files: ['a b.png', 'c.jpg', 7] } },
    )
    await service.initSlideShow()
    expect(server.requests[0].path).toBe('/slideshow/slides.json')
    expect(live.slideshow).toEqual(['a b.png', 'c.jpg'])
    fail = true
    // Resolves although the server answers 500; the failure is only logged.
    await service.initSlideShow()
    expect(live.slideshow).toEqual(['a b.png', 'c.jpg'])
  })
})
