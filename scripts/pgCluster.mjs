// A throw-away PostgreSQL cluster for the tests: Debian's binaries (installed when missing and
// run as root), a data folder in a temporary folder owned by the cluster's own user (initdb
// refuses root), listening on 127.0.0.1 alone on a free port, stopped and removed at the end.
// Plain Node, so that it runs before anything is built.
//
//   node scripts/pgCluster.mjs [command args…]   runs the command with ZELVIO_TEST_DATABASE set
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const urlVariable = 'ZELVIO_TEST_DATABASE'
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql, or undefined. */
export function postgresBin(root = '/usr/lib/postgresql') {
  let versions = []
  try {
    versions = readdirSync(root).filter((v) => /^\d+$/.test(v))
  } catch {
    return undefined
  }
  versions.sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const bin = join(root, v, 'bin')
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin
  }
  return undefined
}

/** The haproxy program on the PATH (or Debian's place for it), or undefined. */
export function haproxyProgram() {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy')
  }
  return undefined
}

/**
 * Makes sure PostgreSQL's and HAProxy's programs are there: as root, installs Debian's
 * packages of the missing ones. Gives a one-line reason when they are not.
 */
export function ensurePostgres({ install = true, log = console.log } = {}) {
  const missing = []
  if (!postgresBin()) missing.push('postgresql')
  if (!haproxyProgram()) missing.push('haproxy')
  if (missing.length > 0 && install && isRoot) {
    log(`Installing ${missing.join(' and ')}…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 600_000 }
    spawnSync('apt-get', ['update', '-qq'], quiet)
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], quiet)
  }
  const bin = postgresBin()
  const haproxy = haproxyProgram()
  if (bin && haproxy) return { bin, haproxy }
  const still = [!bin && 'postgresql', !haproxy && 'haproxy'].filter(Boolean).join(' ')
  return {
    bin,
    haproxy,
    missing: `PostgreSQL runs skipped: ${still} missing; install with: sudo apt-get install -y ${still}`,
  }
}

/** A port nobody listens on now, on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The cluster's own system user, when this runs as root. */
function clusterUser() {
  if (!isRoot) return undefined
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root needs the postgres user that Debian’s postgresql package creates')
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

function runAs(user, program, args, options = {}) {
  const [cmd, cmdArgs] = user ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  return spawnSync(cmd, cmdArgs, { encoding: 'utf8', timeout: 120_000, ...options })
}

function failed(what, r) {
  return new Error(
    `${what} failed (${r.error?.message ?? `exit ${r.status}`}): ${(r.stderr || r.stdout || '').trim()}`,
  )
}

/** The server's process id, from the first line of its pid file. */
function postmasterPid(data) {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function killAndWait(pid) {
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    return
  }
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let i = 0; i < 100 && alive(pid); i++) Atomics.wait(pause, 0, 0, 50)
}

/**
 * Starts a cluster. `durable: false` (the tests) turns off fsync, since the cluster lives as
 * long as one run; the benches keep it on. Gives its address and `stop()`, which also removes
 * its folder; `stopSync()` does the same from an exit handler.
 */
export async function startCluster({ bin = postgresBin(), durable = false, maxConnections = 300 } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed')
  const user = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chownSync(pwfile, user.uid, user.gid)
  }
  chmodSync(dir, 0o700)
  let started = false
  const stopSync = () => {
    if (started) {
      const pid = postmasterPid(data)
      const stop = (mode) =>
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', '-t', '60', 'stop'], {
          stdio: 'ignore',
        }).status === 0
      // A machine too busy to stop in time still loses the server before its folder goes.
      if (!stop('fast') && !stop('immediate') && pid) killAndWait(pid)
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const init = runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'zelvio',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-instructions',
      '--no-sync',
    ])
    if (init.status !== 0) throw failed('initdb', init)
    rmSync(pwfile)
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c unix_socket_directories=${dir}`,
      `-c max_connections=${maxConnections}`,
      '-c shared_buffers=128MB',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ]
    // Another program may take the free port between the probe and the start: try again.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      const start = runAs(user, join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-w',
        '-t',
        '60',
        '-o',
        [`-p ${port}`, ...settings].join(' '),
        'start',
      ])
      if (start.status === 0) {
        started = true
        const env = { ...process.env, PGPASSWORD: password }
        const created = spawnSync(
          join(bin, 'createdb'),
          ['-h', '127.0.0.1', '-p', String(port), '-U', 'zelvio', 'zelvio_test'],
          { encoding: 'utf8', env, timeout: 60_000 },
        )
        if (created.status !== 0) throw failed('createdb', created)
        const url = `postgres://zelvio:${password}@127.0.0.1:${port}/zelvio_test`
        return {
          url,
          port,
          dir,
          bin,
          stopSync,
          stop: async () => stopSync(),
        }
      }
      if (attempt >= 2) throw failed('pg_ctl start', start)
    }
  } catch (error) {
    stopSync()
    throw error
  }
}

/** Runs `program args` with a cluster's address in ZELVIO_TEST_DATABASE; the cluster goes after. */
async function main(argv) {
  const ready = ensurePostgres()
  if (ready.missing) {
    console.log(ready.missing)
    if (argv.length === 0) return 0
    return spawnSync(argv[0], argv.slice(1), { stdio: 'inherit' }).status ?? 1
  }
  const cluster = await startCluster({ bin: ready.bin })
  const end = () => cluster.stopSync()
  process.once('exit', end)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      end()
      process.exit(130)
    })
  }
  if (argv.length === 0) {
    console.log(`${urlVariable}=${cluster.url}`)
    console.log(`in ${cluster.dir}; Ctrl-C stops it and removes the folder`)
    // A promise alone keeps no process alive: the timer holds it until a signal ends it.
    await new Promise(() => setInterval(() => {}, 2 ** 30))
  }
  const r = spawnSync(argv[0], argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, [urlVariable]: cluster.url },
  })
  return r.status ?? 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
