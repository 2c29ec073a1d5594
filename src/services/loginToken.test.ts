// Auto-login by terminal token, as the login service speaks it.
import { afterEach, describe, expect, it } from 'vitest'
import { LiveService } from '../core/liveService'
import { testPlatform, type TestPlatform } from '../../test/testPlatform'
import { startTestServer, type Answer, type SeenRequest, type TestServer } from '../../test/testServer'
import { LoginService, loginTexts, storageKeys } from './loginService'

/**
 * Differs from the session token in `accepted`, so a mix-up of the two would show in the
 * comparisons.
 */
const issued = 'a'.repeat(32)
const accepted = { status: 'ok', clerkId: 2, clerkName: 'Giulia', tableId: 0, token: 'b'.repeat(32) }

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A terminal start: a fresh state on the terminal's lasting storage and vault. */
function start(platform: TestPlatform, host: string) {
  // Only the platform carries over between starts. The new service has no terminal token until
  // `loadStorageSettings` reads it from the vault.
  const live = new LiveService()
  live.user.serverUrl = host
  const service = new LoginService(live, platform)
  return { live, service }
}

/**
 * Parsed bodies of the requests to one path, in order of arrival.
 */
const bodies = (s: TestServer, path = '/login') =>
  s.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>)

/**
 * Brings a terminal to the point where auto-login is possible: `first` logs in by password and
 * receives a token, then `again` starts on the same platform and loads it. `tokenAnswer` is what
 * the server gives only to logins that present a terminal token, so the first login succeeds in
 * every case.
 */
async function withIssuedToken(tokenAnswer: Answer = { json: accepted }) {
  const answers: Record<string, (request: SeenRequest) => Answer> = {
    '/login': (request) =>
      'terminalToken' in (JSON.parse(request.body) as object)
        ? tokenAnswer
        : { json: { ...accepted, terminalToken: issued } },
    '/terminal-token/end': () => ({ json: { status: 'ok' } }),
  }
  server = await startTestServer((request) => answers[request.path]?.(request) ?? { status: 404, json: {} })
  const platform = testPlatform()
  const first = start(platform, server.host)
  // `autoLogin` must be on before the login, since it adds the `autoLogin: true` that asks for a
  // token.
  Object.assign(first.live.user, { login: 'giulia', password: 'giulia1', autoLogin: true })
  // `logIn` does not store the login name or the auto-login switch; without this save `again`
  // would find neither.
  await first.service.saveStorageSettings()
  expect((await first.service.logIn()).kind).toBe('ok')
  const again = start(platform, server.host)
  await again.service.loadStorageSettings()
  return { platform, first, again, server }
}

describe('auto-login by terminal token', () => {
  it('asks for a token with the password, keeps the token, never the password, and logs in with it', async () => {
    const { platform, first, again, server } = await withIssuedToken()
    expect(first.live.user.password).toBeUndefined()
    expect(await platform.vault.load()).toBe(issued)
    expect([...platform.storage.entries.values()].join('\n')).not.toContain('giulia1')

    expect(again.service.canAutoLogin).toBe(true)
    expect((await again.service.logIn()).kind).toBe('ok')
    // The first body comes from `first` inside the helper, the second from the login just made.
    const [withPassword, withToken] = bodies(server)
    const terminalId = platform.storage.get(storageKeys.terminal)
    expect(terminalId).toMatch(/^[0-9a-f]{32}$/)
    // Both bodies carry the same terminal id, as it is kept in the shared storage.
    expect(withPassword).toEqual({ login: 'giulia', password: 'giulia1', terminalId, autoLogin: true })
    expect(withToken).toEqual({ login: 'giulia', terminalToken: issued, terminalId })
    expect(again.live.user.loggedIn).toBe(true)
  })

  // Both rows are a 401, which drops the token. With TERMINALTOKEN the server's message stays;
  // with LOGIN its talk of a wrong password is replaced, as the clerk typed none.
  it.each<[string, Answer, string]>([
    [
      'revoked',
      {
        status: 401,
        json: {
          status: 'ko',
          error: 'TERMINALTOKEN',
          message: 'Accesso automatico scaduto o revocato: inserisci di nuovo la password',
        },
      },
      'Accesso automatico scaduto o revocato: inserisci di nuovo la password',
    ],
    [
      'refused as a login',
      { status: 401, json: { status: 'ko', error: 'LOGIN', message: 'Nome utente o password errati' } },
      loginTexts.autoLoginEnded,
    ],
  ])('drops a token the server refused (%s) and says so', async (_case, answer, text) => {
    const { platform, again } = await withIssuedToken(answer)
    expect((await again.service.logIn()).kind).toBe('refused')
    expect(again.live.user.errorMessage).toBe(text)
    // No waiting is needed: `logIn` resolves only after the vault has been emptied.
    expect(await platform.vault.load()).toBeUndefined()
    expect(again.service.canAutoLogin).toBe(false)
  })

  it('keeps the token when the server is only busy', async () => {
    // Only a 401 makes `logIn` forget the token, so a 429 leaves it for a later try.
    const { platform, again } = await withIssuedToken({
      status: 429,
      json: {
        status: 'ko',
        error: 'TOOMANY',
        message: 'Troppi tentativi di accesso: riprova tra qualche minuto',
      },
    })
    expect((await again.service.logIn()).kind).not.toBe('ok')
    expect(await platform.vault.load()).toBe(issued)
  })

  it('turned off, forgets the token here and ends it on the server', async () => {
    const { platform, again, server } = await withIssuedToken()
    again.live.user.autoLogin = false
    // The returned promise also covers the request that ends the token, so the server has already
    // seen it when the bodies are compared.
    await again.service.saveStorageSettings()
    expect(await platform.vault.load()).toBeUndefined()
    expect(again.service.canAutoLogin).toBe(false)
    // The whole list is compared, so a second end request would fail as well.
    expect(bodies(server, '/terminal-token/end')).toEqual([
      { terminalToken: issued, terminalId: platform.storage.get(storageKeys.terminal) },
    ])
    // The next login asks for the password and no new token.
    again.live.user.password = 'giulia1'
    await again.service.logIn()
    expect(bodies(server).at(-1)).not.toHaveProperty('autoLogin')
  })

  it('a typed password goes before the kept token', async () => {
    const { again, server } = await withIssuedToken()
    // `logIn` takes the kept token only when the password is empty. With auto-login still on, the
    // password login asks for a token again.
    again.live.user.password = 'giulia1'
    await again.service.logIn()
    expect(bodies(server).at(-1)).toMatchObject({ password: 'giulia1', autoLogin: true })
  })
})
