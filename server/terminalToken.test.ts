// Auto-login by terminal token, over real HTTP.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { terminalTokenIdleMs } from './services/auth'
import { testEngine } from './test/engine'
import { programEnv, startServer, type TestServer } from './test/helpers'

/**
 * Working directory for the child process that runs `server/passwd.ts`, so that its relative path
 * resolves wherever the tests are started from.
 */
const root = join(import.meta.dirname, '..')
const terminal = 'terminal-aaaaaaaaaaaaaaaa'
const otherTerminal = 'terminal-bbbbbbbbbbbbbbbb'
const day = 24 * 3600_000

/**
 * Undefined whenever no server is running. A test that closes its server itself must reset this,
 * or the hook below would close it a second time.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Logs in with auto-login and checks the answer here, so a failure to issue shows at once and not
 * as a refused token later.
 */
async function issue(s: TestServer, login = 'marco', password = 'marco1', terminalId = terminal) {
  const r = await s.client().post('/login', { login, password, terminalId, autoLogin: true })
  expect(r.status, r.text).toBe(200)
  expect(r.body.terminalToken).toMatch(/^[0-9a-f]{32}$/)
  return String(r.body.terminalToken)
}

/**
 * Sends the token in place of a password, never both, since the server rejects a login that has
 * the two together.
 */
function withToken(s: TestServer, terminalToken: string, terminalId = terminal, login = 'marco') {
  return s.client().post('/login', { login, terminalToken, terminalId })
}

it('issues a terminal token that logs in again and gives a fresh session', async () => {
  server = await startServer()
  const terminalToken = await issue(server)
  const first = await withToken(server, terminalToken)
  expect(first.status, first.text).toBe(200)
  expect(first.body).toMatchObject({ status: 'ok', clerkName: expect.any(String) })
  // A login by token hands out no new one. The terminal goes on using the token it has, as the
  // second login shows.
  expect(first.body.terminalToken).toBeUndefined()
  const second = await withToken(server, terminalToken)
  expect(second.body.token).not.toBe(first.body.token)
  expect((await server.client(String(second.body.token)).get('/tables')).status).toBe(200)
})

it('issues no terminal token without auto-login', async () => {
  server = await startServer()
  const r = await server.client().post('/login', { login: 'marco', password: 'marco1', terminalId: terminal })
  expect(r.status).toBe(200)
  expect(r.body.terminalToken).toBeUndefined()
})

it.each([
  ['another terminal id', { terminalId: otherTerminal }],
  ['no terminal id', { terminalId: undefined }],
  ["another clerk's login name", { login: 'giulia' }],
])('refuses the token with %s', async (_case, change) => {
  server = await startServer()
  const terminalToken = await issue(server)
  // The change is spread last, so it overrides the valid fields. A field set to undefined is left
  // out of the JSON altogether.
  const r = await server
    .client()
    .post('/login', { login: 'marco', terminalToken, terminalId: terminal, ...change })
  expect(r.status).toBe(401)
  expect(r.body.error).toBe('TERMINALTOKEN')
  expect(r.body.token).toBeUndefined()
})

it.each([
  ['both a password and a token', { password: 'marco1', terminalToken: '0'.repeat(32) }],
  ['neither', {}],
  ['auto-login without a terminal id', { password: 'marco1', autoLogin: true, terminalId: undefined }],
  ['a malformed token', { terminalToken: 'not-a-token' }],
])('refuses a login with %s as a bad request', async (_case, change) => {
  server = await startServer()
  const r = await server.client().post('/login', { login: 'marco', terminalId: terminal, ...change })
  // These logins are malformed, so they get 400. A well-formed token that is not accepted gets 401
  // with TERMINALTOKEN instead.
  expect(r.status).toBe(400)
  expect(r.body.token).toBeUndefined()
})

it("ends the terminal's token when another clerk logs in on that terminal", async () => {
  server = await startServer()
  const marcos = await issue(server)
  // The same clerk on a second terminal, to show that a token ends by terminal and not by clerk.
  const kept = await issue(server, 'marco', 'marco1', otherTerminal)
  const giulia = await server
    .client()
    .post('/login', { login: 'giulia', password: 'giulia1', terminalId: terminal })
  expect(giulia.status).toBe(200)
  expect((await withToken(server, marcos)).body.error).toBe('TERMINALTOKEN')
  // Another terminal's token of the same clerk stands.
  expect((await withToken(server, kept, otherTerminal)).status).toBe(200)
})

it('keeps the token when the same clerk logs in again with the password', async () => {
  server = await startServer()
  const terminalToken = await issue(server)
  // No auto-login is asked for here, and still the earlier token must not be dropped.
  await server.client().post('/login', { login: 'marco', password: 'marco1', terminalId: terminal })
  expect((await withToken(server, terminalToken)).status).toBe(200)
})

it('gives one token per terminal: a new one ends the one before', async () => {
  server = await startServer()
  const old = await issue(server)
  const fresh = await issue(server)
  expect((await withToken(server, old)).status).toBe(401)
  expect((await withToken(server, fresh)).status).toBe(200)
})

it('ends a token unused for 30 days, and not one used within them', async () => {
  server = await startServer()
  const terminalToken = await issue(server)
  // One day short of the limit, which is 29 days of the 30.
  server.clock.advance(terminalTokenIdleMs - day)
  expect((await withToken(server, terminalToken)).status).toBe(200)
  // The use renewed it: another 29 days are fine.
  server.clock.advance(terminalTokenIdleMs - day)
  // By now 58 days have passed since the token was issued. It can only work if the limit counts
  // from the last use.
  expect((await withToken(server, terminalToken)).status).toBe(200)
  // One millisecond past the limit, counted from the login just above.
  server.clock.advance(terminalTokenIdleMs + 1)
  const late = await withToken(server, terminalToken)
  expect(late.status).toBe(401)
  expect(late.body.message).toMatch(/Accesso automatico scaduto o revocato/)
})

it('ends a token that its terminal forgets', async () => {
  server = await startServer()
  const terminalToken = await issue(server)
  const wrong = await server
    .client()
    .post('/terminal-token/end', { terminalToken, terminalId: otherTerminal })
  // The wrong terminal gets a plain 200 as well, so the answer does not tell whether anything
  // ended. That the token still works shows that nothing did.
  expect(wrong.status).toBe(200)
  expect((await withToken(server, terminalToken)).status).toBe(200)
  const end = await server.client().post('/terminal-token/end', { terminalToken, terminalId: terminal })
  expect(end.status).toBe(200)
  expect((await withToken(server, terminalToken)).status).toBe(401)
})

it('counts refused tokens against the login limits', async () => {
  // The limit per address is set far out of reach, so only the three tries per login name can
  // cause the lock.
  server = await startServer({ loginLimits: { perAddress: 1000, perLogin: 3 } })
  const terminalToken = await issue(server)
  for (let i = 0; i < 3; i++) expect((await withToken(server, 'f'.repeat(32))).status).toBe(401)
  // Even the valid token is turned away now, because the limit is checked for the login name
  // whatever is presented.
  const locked = await withToken(server, terminalToken)
  expect(locked.status).toBe(429)
  expect(locked.body.error).toBe('TOOMANY')
})

it('keeps only a hash of the token in the database files', async () => {
  server = await startServer()
  const terminalToken = await issue(server)
  // Uses the token once, so that anything written during a login by token is in the files too.
  expect((await withToken(server, terminalToken)).status).toBe(200)
  const db = server.db()
  const rows = db.prepare('SELECT token_hash FROM terminal_tokens').all() as { token_hash: string }[]
  expect(rows).toHaveLength(1)
  expect(rows[0]?.token_hash).not.toBe(terminalToken)
  const dataDir = server.dataDir
  // Closes the server before its files are read and keeps the directory, which would otherwise be
  // gone.
  await server.close({ keepData: true })
  server = undefined
  // On PostgreSQL the rows above are all there is; SQLite's files are read byte by byte.
  if (testEngine() === 'postgres') return
  const files = readdirSync(dataDir).filter((name) => name.startsWith('zelvio') || name.endsWith('.db'))
  // An empty list would let the loop below pass without having checked anything.
  expect(files.length).toBeGreaterThan(0)
  for (const name of files) {
    const bytes = readFileSync(join(dataDir, name))
    expect(bytes.includes(Buffer.from(terminalToken)), name).toBe(false)
    // The 32 hex digits stand for 16 bytes, so the token could also be stored in raw form, which
    // the text search above would miss.
    expect(bytes.includes(Buffer.from(terminalToken, 'hex')), name).toBe(false)
  }
})

it('refuses the token after the password changed with passwd.ts', async () => {
  const first = await startServer()
  const terminalToken = await issue(first)
  const giulias = await issue(first, 'giulia', 'giulia1', otherTerminal)
  // The data has to outlive this server: the password is changed while it is stopped, and the next
  // server starts on the same directory.
  await first.close({ keepData: true })
  const args = ['marco', '--data', first.dataDir]
  // Runs the program as its own process and gives it the new password on standard input. Starting
  // that process is slow, hence the longer time limit of this test.
  const run = spawnSync('npx', ['tsx', 'server/passwd.ts', ...args], {
    cwd: root,
    input: 'nuova-password\n',
    encoding: 'utf8',
    env: programEnv(args),
  })
  expect(run.status, run.stderr).toBe(0)
  server = await startServer({ dataDir: first.dataDir })
  expect((await withToken(server, terminalToken)).body.error).toBe('TERMINALTOKEN')
  // Giulia's token survives both the restart and the change, so the refusal above comes from
  // Marco's new password alone.
  expect((await withToken(server, giulias, otherTerminal, 'giulia')).status).toBe(200)
}, 30_000)

it('refuses the token after an admin set a new password in the back office', async () => {
  server = await startServer()
  const giulias = await issue(server, 'giulia', 'giulia1')
  const marcos = await issue(server, 'marco', 'marco1', otherTerminal)
  const admin = await server.login('marco')
  // Clerk 2 is giulia here, as the refusal of her token below confirms.
  const reset = await admin.post('/admin/api/clerks/2/password', { password: 'nuova-password' })
  expect(reset.status, reset.text).toBe(200)
  const refused = await withToken(server, giulias, terminal, 'giulia')
  expect(refused.status).toBe(401)
  expect(refused.body.error).toBe('TERMINALTOKEN')
  expect(refused.body.token).toBeUndefined()
  // Only that clerk's tokens end.
  expect((await withToken(server, marcos, otherTerminal)).status).toBe(200)
})
