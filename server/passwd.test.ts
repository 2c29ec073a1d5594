/*
 * Runs the password command as a child process against the data folder of a stopped server, then
 * starts a second server on that folder and logs in to see what the command left behind. Refused
 * runs are checked the same way, by the old password still working. The first server closes with
 * keepData so that its folder outlives it.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { programEnv, startServer, type TestServer } from './test/helpers'

const root = join(import.meta.dirname, '..')
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The child starts in the project root because the script's path is relative to it. A case's own
 * variables are spread last and so win over those of programEnv.
 */
function passwd(args: string[], input: string, env: Record<string, string> = {}) {
  return spawnSync('npx', ['tsx', 'server/passwd.ts', ...args], {
    cwd: root,
    input,
    encoding: 'utf8',
    env: { ...programEnv(args), ...env },
  })
}

it.each([
  ['standard input', 'nuova-password\n', {}],
  ['ZELVIO_PASSWORD', '', { ZELVIO_PASSWORD: 'nuova-password' }],
])(
  'changes a password read from %s and ends the open sessions',
  async (_case, input, env) => {
    const first = await startServer()
    const session = await first.login('marco')
    await first.close({ keepData: true })

    const run = passwd(['marco', '--data', first.dataDir], input, env)
    // Passing stderr as the message makes a failed run show the command's complaint.
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout + run.stderr).not.toContain('nuova-password')

    server = await startServer({ dataDir: first.dataDir })
    // This token was issued before the change, so 401 here means the session ended with the old
    // password.
    expect((await server.client(session.token).get('/tables')).status).toBe(401)
    expect((await server.client().post('/login', { login: 'marco', password: 'marco1' })).status).toBe(401)
    expect(
      (await server.client().post('/login', { login: 'marco', password: 'nuova-password' })).status,
    ).toBe(200)
  },
  // Two servers and a spawned command: over 30 s in a full parallel run on a loaded machine.
  60_000,
)

// "segreto1" has 8 characters and passes the length check, which leaves the login as the cause;
// "abc" has 3 and fails before the database is opened.
it.each([
  ['an unknown login', ['mario'], 'segreto1', /No clerk logs in as "mario"/],
  ['a password too short', ['marco'], 'abc', /4 to 200 characters/],
])(
  'refuses %s and changes nothing',
  async (_case, args, password, complaint) => {
    const first = await startServer()
    await first.close({ keepData: true })
    const run = passwd([...args, '--data', first.dataDir], `${password}\n`)
    expect(run.status).not.toBe(0)
    expect(run.stderr).toMatch(complaint)
    server = await startServer({ dataDir: first.dataDir })
    expect((await server.client().post('/login', { login: 'marco', password: 'marco1' })).status).toBe(200)
  },
  30_000,
)
