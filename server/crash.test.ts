/*
 * Kills a real server process while terminals are sending, restarts it on the same data folder and
 * checks that no answered send is lost and no repeated one counts twice. Each test keeps a map
 * `sent` from a unique article name to its request and whether it was answered. After the restart
 * the unanswered requests go out again unchanged, and the map is compared with what the server
 * holds. The first test compares stored lines and printed files, the second kitchen tickets, bumps
 * and a live display. `children`, `folders` and `sockets` collect what `afterEach` must clear,
 * even after a failure.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { databaseFile } from './app'
import { integrityCheck, openDatabase } from './db/database'
import type WebSocket from 'ws'
import type { KitchenTicket } from '../src/protocol/kitchen'
import type { LiveServerMessage } from '../src/protocol/messages'
import { cart, Client, line } from './test/helpers'
import { connectLive } from './test/live'

const root = join(import.meta.dirname, '..')
const children: ChildProcess[] = []
const folders: string[] = []
const sockets: WebSocket[] = []

afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so the next test's cleanup does not
  // meet them again.
  for (const s of sockets.splice(0)) s.terminate()
  for (const child of children.splice(0)) {
    // Both codes are checked because a child ended by a signal keeps `exitCode` null. The negative
    // pid addresses the whole process group, and signalling a group that is gone would throw.
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, 'SIGKILL')
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The real server as its own process group, so that SIGKILL reaches the server itself. */
async function startProcess(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output below.
  const child = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--log-level', 'warn'],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  children.push(child)
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk)
      // Searches all output so far, since a chunk may end in the middle of the address. The slash
      // after the digits makes sure that the port has arrived whole.
      const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    // Matters only before the address is found: once the promise is resolved, a later exit changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { child, url, output: () => out }
}

/**
 * Resolves to null for a child ended by a signal. Its `exitCode` stays null then, so call this in
 * the same turn as the kill, before the `exit` event can pass unheard.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.on('exit', resolve),
  )
}

it('after a SIGKILL under load, every send answered "ok" is there once, and printed once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvio-crash-'))
  folders.push(dataDir)
  let { child, url } = await startProcess(dataDir)

  const login = await new Client(url).post('/login', { login: 'marco', password: 'marco1' })
  const token = String(login.body.token)
  const terminals = 8
  const sent = new Map<string, { request: ReturnType<typeof cart>; ok: boolean; tableId: number }>()
  let killed = false
  // Each terminal waits for its answer before the next send, so at most eight sends are open when
  // the server dies.
  const load = Array.from({ length: terminals }, async (_, t) => {
    const client = new Client(url, token)
    for (let n = 0; !killed && n < 5000; n++) {
      const name = `T${t}-${n}`
      const request = cart(3, t + 1, [line(name)])
      const entry = { request, ok: false, tableId: t + 1 }
      // Recorded before the send, so that a request without an answer is still known and can be
      // repeated.
      sent.set(name, entry)
      try {
        entry.ok = (await client.send(request)).status === 200
      } catch {
        // no answer: the server died while this send was on its way
      }
    }
  })
  await new Promise((r) => setTimeout(r, 1500))
  // Set in the same turn as the kill, so no loop starts another send to the dead server.
  killed = true
  if (child.pid) process.kill(-child.pid, 'SIGKILL')
  await exited(child)
  await Promise.all(load)
  const answered = [...sent].filter(([, e]) => e.ok).map(([name]) => name)
  // Guards against an empty proof: with hardly any answered sends the checks below would pass
  // without load.
  expect(answered.length).toBeGreaterThan(50)

  const restarted = await startProcess(dataDir)
  ;({ child, url } = restarted)
  // The session survived the crash too.
  const client = new Client(url, token)
  const stored = async () => {
    const names: string[] = []
    for (let t = 1; t <= terminals; t++) names.push(...(await client.lines(t)).map((l) => l.name))
    return names
  }
  const afterCrash = await stored()
  expect(new Set(afterCrash).size).toBe(afterCrash.length)
  // More lines than the answered ones may be there: a send can be stored and its answer lost in
  // the kill.
  expect(afterCrash).toEqual(expect.arrayContaining(answered))

  // The terminals send again what got no answer, with the same keys: each lands once.
  for (const [, entry] of sent) if (!entry.ok) expect((await client.send(entry.request)).status).toBe(200)
  const final = await stored()
  expect([...final].sort()).toEqual([...sent.keys()].sort())

  // Every stored line was printed on exactly one kitchen ticket.
  const spool = join(dataDir, 'spool')
  // Tickets may still be printing after the replies, so this polls for up to 300 × 20 ms, about 6
  // seconds.
  const ticketLines = async () => {
    for (let i = 0; i < 300; i++) {
      const files = readdirSync(spool).filter((f) => f.endsWith('-kitchen.txt'))
      // Each cart has one line and so one file. With `>=` a surplus ticket ends the wait too and
      // then fails the comparison.
      if (files.length >= final.length) {
        return files.flatMap((f) =>
          readFileSync(join(spool, f), 'utf8')
            .split('\n')
            .filter((l) => / x T\d+-\d+$/.test(l)),
        )
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('tickets missing')
  }
  const printed = (await ticketLines()).map((l) => l.replace(/^\d+ x /, ''))
  // Sorted lists, not sets, are compared, so a line printed twice fails as well as a missing one.
  expect(printed.sort()).toEqual([...final].sort())

  // SIGTERM closes cleanly: the server says so and leaves a whole database.
  const outputClosed = new Promise((resolve) => child.on('close', resolve))
  if (child.pid) process.kill(-child.pid, 'SIGTERM')
  // The output closes when the last process of the group, the server itself, has ended.
  await outputClosed
  expect(restarted.output()).toContain('Zelvio order server stopped')
  // The file is opened only now that the server has ended.
  const db = openDatabase(databaseFile(dataDir))
  expect(integrityCheck(db)).toBe('ok')
  db.close()
}, 90_000)

it('after a SIGKILL with kitchen tickets open and displays connected, every ticket is there once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvio-crash-'))
  folders.push(dataDir)
  let { child, url } = await startProcess(dataDir)
  const waiter = new Client(url)
  waiter.token = String((await waiter.post('/login', { login: 'giulia', password: 'giulia1' })).body.token)
  const kitchen = new Client(url)
  kitchen.token = String((await kitchen.post('/login', { login: 'cucina', password: 'cucina1' })).body.token)
  const displays = await Promise.all([1, 2].map(() => connectLive(url, sockets)))
  for (const d of displays) d.send({ type: 'hello', token: kitchen.token })
  for (const d of displays) d.send({ type: 'kitchen', station: 'Cucina' })

  const sent = new Map<string, { request: ReturnType<typeof cart>; ok: boolean }>()
  let killed = false
  const load = Array.from({ length: 6 }, async (_, t) => {
    for (let n = 0; !killed && n < 2000; n++) {
      const name = `P${t}-${n}`
      const request = cart(3, t + 1, [{ ...line(name), idArticolo: 201 }])
      const entry = { request, ok: false }
      sent.set(name, entry)
      try {
        entry.ok = (await waiter.send(request)).status === 200
      } catch {
        // no answer: the server died meanwhile
      }
    }
  })
  await new Promise((r) => setTimeout(r, 800))
  // Three tickets bumped before the kill.
  const before = (await kitchen.get('/kitchen/tickets', { station: 'Cucina' })).body
    .tickets as KitchenTicket[]
  // `before` is a snapshot taken under load. Its first three tickets are bumped now and the fourth
  // is kept for the outage, so it must hold at least four.
  const bumpedBefore = before.slice(0, 3)
  for (const t of bumpedBefore) {
    const r = await kitchen.post('/kitchen/bump', {
      idempotencyKey: randomUUID(),
      station: 'Cucina',
      ticketId: t.id,
    })
    expect(r.status).toBe(200)
  }
  await new Promise((r) => setTimeout(r, 300))
  killed = true
  if (child.pid) process.kill(-child.pid, 'SIGKILL')
  await exited(child)
  await Promise.all(load)
  await Promise.all(displays.map((d) => d.closed))

  // A bump made during the outage fails to arrive; the display keeps it and sends it again.
  const outageBump = { idempotencyKey: randomUUID(), station: 'Cucina', ticketId: before[3].id }
  await expect(kitchen.post('/kitchen/bump', outageBump)).rejects.toThrow()

  const restarted = await startProcess(dataDir)
  ;({ child, url } = restarted)
  // The restarted server has a new port, so a new client is needed; the old token still holds.
  const again = new Client(url, kitchen.token)
  // The same key arrives twice at once: both get 200, but only one reply says `applied`.
  const replayed = await Promise.all([1, 2].map(() => again.post('/kitchen/bump', outageBump)))
  expect(replayed.map((r) => r.status)).toEqual([200, 200])
  expect(replayed.filter((r) => r.body.applied === true)).toHaveLength(1)
  // The waiters send again what got no answer, with the same keys.
  const retry = new Client(url, waiter.token)
  for (const [, entry] of sent) if (!entry.ok) expect((await retry.send(entry.request)).status).toBe(200)

  // Connected after all the repeats, so that its first `tickets` message already covers every
  // send.
  const display = await connectLive(url, sockets)
  display.send({ type: 'hello', token: kitchen.token })
  display.send({ type: 'kitchen', station: 'Cucina' })
  const shown = (
    (await display.next((m) => m.type === 'tickets')) as Extract<LiveServerMessage, { type: 'tickets' }>
  ).tickets
  const done = new Set([...bumpedBefore, before[3]].map((t) => t.id))
  expect(shown.filter((t) => done.has(t.id))).toEqual([])
  // Every send is on one ticket, once: the open ones shown, the bumped ones done.
  const names = shown.flatMap((t) => t.lines.map((l) => l.name))
  const bumpedNames = [...bumpedBefore, before[3]].flatMap((t) => t.lines.map((l) => l.name))
  // Open and bumped tickets together must give each sent name exactly once; a bumped ticket that
  // came back would double its names.
  expect([...names, ...bumpedNames].sort()).toEqual([...sent.keys()].sort())
  expect(new Set(shown.map((t) => t.id)).size).toBe(shown.length)
}, 90_000)
