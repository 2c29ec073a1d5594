/*
 * Tests the helper that finds PostgreSQL programs and runs throw-away clusters, judging it from
 * outside. The lookup tests work on a made-up folder tree, so they run even without PostgreSQL.
 * The cluster tests start a real server and are skipped when no programs were found. They question
 * it through psql, pg_isready, a plain socket and the disk, and after stopping it they check that
 * its folder is gone.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ensurePostgres, postgresBin, startCluster, type Cluster } from './pgCluster.mjs'

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected.
 */
const ready = ensurePostgres({ install: false })
if (!ready.bin) console.log(`pgCluster tests skipped: ${ready.missing}`)

/**
 * A refused connection resolves to false instead of rejecting, so a test can simply compare the
 * answer.
 */
function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * Whether a PostgreSQL server answers at the port (another program may take a freed port);
 * a busy machine gets a few tries of 20 s before the answer is no.
 */
function answersPostgres(port: number, tries = 1): boolean {
  // The first 0 or 1 ends the loop; a null status, from a program that could not run, counts as no
  // answer and uses up a try.
  for (let i = 0; i < tries; i++) {
    const r = spawnSync(join(String(ready.bin), 'pg_isready'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-t',
      '20',
    ])
    // 0: accepting, 1: starting or stopping; 2: nothing answered
    if (r.status === 0 || r.status === 1) return true
  }
  return false
}

/**
 * The -A and -t flags leave bare values without headers or padding, so stdout can be compared
 * directly. The login travels inside the URL.
 */
function psql(cluster: Cluster, sql: string) {
  return spawnSync(join(cluster.bin, 'psql'), [cluster.url, '-Atc', sql], {
    encoding: 'utf8',
    timeout: 20_000,
  })
}

describe('postgresBin', () => {
  const root = mkdtempSync(join(tmpdir(), 'zelvio-pgbin-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('takes the newest version that has both initdb and pg_ctl', () => {
    for (const [version, files] of [
      ['13', ['initdb', 'pg_ctl']],
      ['16', ['initdb', 'pg_ctl']],
      ['17', ['initdb']],
      ['notes', ['initdb', 'pg_ctl']],
    ] as const) {
      mkdirSync(join(root, version, 'bin'), { recursive: true })
      // Empty files are enough, since the lookup is only expected to see that the names exist.
      for (const f of files) writeFileSync(join(root, version, 'bin', f), '')
    }
    // 17 is newer but lacks pg_ctl, and notes has both programs but is no version number, so 16
    // wins over 13.
    expect(postgresBin(root)).toBe(join(root, '16', 'bin'))
  })

  it('finds nothing where nothing is installed', () => {
    expect(postgresBin(join(root, 'missing'))).toBeUndefined()
  })
})

describe.skipIf(!ready.bin)('a throw-away cluster', () => {
  it('listens on 127.0.0.1 with the test database, then leaves no folder and no server behind', async () => {
    const cluster = await startCluster({ bin: ready.bin })
    try {
      expect(cluster.url).toMatch(/^postgres:\/\/zelvio:[^@]+@127\.0\.0\.1:\d+\/zelvio_test$/)
      const r = psql(cluster, 'SHOW listen_addresses; SELECT current_database()')
      expect(r.stderr).toBe('')
      expect(r.stdout.trim().split('\n')).toEqual(['127.0.0.1', 'zelvio_test'])
      expect(await reachable(cluster.port)).toBe(true)
      expect(answersPostgres(cluster.port, 3)).toBe(true)
    } finally {
      await cluster.stop()
    }
    expect(existsSync(cluster.dir)).toBe(false)
    expect(answersPostgres(cluster.port)).toBe(false)
  })

  it('refuses a wrong password', async () => {
    const cluster = await startCluster({ bin: ready.bin })
    try {
      const wrong = { ...cluster, url: cluster.url.replace(/:[^:@/]+@/, ':wrong@') }
      const r = psql(wrong, 'SELECT 1')
      expect(r.status).not.toBe(0)
      expect(r.stderr).toMatch(/password authentication failed/)
    } finally {
      // Nothing is awaited here, so the folder must be gone by the time this call returns.
      cluster.stopSync()
    }
    expect(existsSync(cluster.dir)).toBe(false)
  })

  it('run on its own, stops and removes the folder when it is told to stop', async () => {
    const child = spawn(process.execPath, ['scripts/pgCluster.mjs'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const started = await new Promise<{ dir: string; port: number }>((resolve, reject) => {
      // Output may arrive in pieces, so it is gathered until both the address line and the folder
      // line can be matched.
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        out += String(c)
        const m = /ZELVIO_TEST_DATABASE=\S+:(\d+)\/zelvio_test\nin (\S+);/.exec(out)
        if (m) resolve({ port: Number(m[1]), dir: m[2] })
      })
      // An early exit fails the test with the output so far; once the promise has resolved, this
      // rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
    })
    // It keeps the cluster until it is told to stop, not only until it printed the address.
    await new Promise((r) => setTimeout(r, 1500))
    expect(child.exitCode).toBeNull()
    expect(existsSync(started.dir)).toBe(true)
    expect(answersPostgres(started.port, 3)).toBe(true)
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
    expect(existsSync(started.dir)).toBe(false)
    expect(answersPostgres(started.port)).toBe(false)
  })
})
