/*
 * Runs a test server and checks how the settings version guards the table states, over HTTP
 * requests and over live WebSocket links. The lever is an import that reverses the table order: it
 * goes straight to the server's database, raises the version by one and changes which table a
 * position in the states stands for. A request or link that names an outdated version then gets a
 * refusal or a notice in place of states, while one that names none is still served. The server
 * starts anew for each test at version 1, so the expected versions follow from the number of
 * imports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { LiveServerMessage } from '../src/protocol/messages'
import { cart, line, startServer, type Client, type TestServer } from './test/helpers'
import { importReversedTables } from './test/reorder'

// The table-state reply is positional: a terminal must never read it against another table list.

let server: TestServer
let giulia: Client
const sockets: WebSocket[] = []
beforeEach(async () => {
  server = await startServer({ settingsCheckMs: 20 })
  giulia = await server.login('giulia')
})
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await server.close()
})

/**
 * Read from the raw XML by pattern; without the attribute the result is undefined, which fails the
 * comparisons below just as a wrong number does.
 */
async function settingsVersion(): Promise<string | undefined> {
  const xml = (await server.client().get('/settings')).text
  return /<settings [^>]*settingsVersion="([^"]+)"/.exec(xml)?.[1]
}

async function link(hello: Record<string, unknown>) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`)
  sockets.push(socket)
  const messages: LiveServerMessage[] = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as LiveServerMessage))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'hello', token: giulia.token, ...hello }))
  // Searches from the first message on, so one that came before the call also counts and an
  // earlier match is found again. A later state must therefore be told apart by its content. Gives
  // up after 200 rounds of 10 ms, about 2 seconds.
  const until = async (match: (m: LiveServerMessage) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const found = messages.find(match)
      if (found) return found
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`no such message in ${JSON.stringify(messages)}`)
  }
  return { messages, until, send: (m: unknown) => socket.send(JSON.stringify(m)) }
}

describe('the settings version', () => {
  it('is written in the settings and raised by every import', async () => {
    expect(await settingsVersion()).toBe('1')
    importReversedTables(server.db())
    expect(await settingsVersion()).toBe('2')
    importReversedTables(server.db())
    expect(await settingsVersion()).toBe('3')
  })

  it.each([
    ['the current version', '2', 200],
    ['an older version', '1', 409],
    ['a version the server never had', '7', 409],
  ])('a tables request made with %s gets %i', async (_case, version, status) => {
    // One import takes the version from 1 to 2, which makes 2 current, 1 outdated and 7 unknown.
    importReversedTables(server.db())
    const r = await giulia.get('/tables', { settingsVersion: version })
    expect(r.status).toBe(status)
    if (status === 409) expect(r.body).toMatchObject({ status: 'ko', error: 'SETTINGS' })
    else expect(r.body).toMatchObject({ status: 'ok', settingsVersion: '2' })
  })

  it('a tables request that names no version is answered as before', async () => {
    importReversedTables(server.db())
    expect((await giulia.get('/tables')).body).toMatchObject({ status: 'ok', settingsVersion: '2' })
  })
})

describe('live links', () => {
  it('hear of an import at once and get no positional states until they read the new settings', async () => {
    const current = await link({ settingsVersion: '1' })
    const silent = await link({})
    await current.until((m) => m.type === 'tables')
    await silent.until((m) => m.type === 'tables')

    importReversedTables(server.db())
    expect(await current.until((m) => m.type === 'settings')).toEqual({ type: 'settings', version: '2' })
    // A send changes the states; the old-version link must not get them.
    await giulia.send(cart(3, 1, [line('Acqua')]))
    await silent.until((m) => m.type === 'tables' && m.tableStates.includes('2'))
    // The other link has the new states by now, so the change did go out; the single entry here is
    // the one received under version 1.
    expect(current.messages.filter((m) => m.type === 'tables')).toHaveLength(1)

    current.send({ type: 'settings', version: '2' })
    const fresh = await current.until((m) => m.type === 'tables' && m.tableStates.includes('2'))
    // Table 1 is now last in the list.
    expect(fresh.type === 'tables' && fresh.tableStates.at(-1)).toBe('2')
  })

  it('a link that says hello with an older version gets word of the new one, not states', async () => {
    importReversedTables(server.db())
    const old = await link({ settingsVersion: '1' })
    expect(await old.until((m) => m.type === 'settings')).toEqual({ type: 'settings', version: '2' })
    // The sold-out list goes with every hello: article ids do not depend on the table list.
    expect(old.messages.map((m) => m.type).filter((t) => t !== 'stock')).toEqual(['welcome', 'settings'])
  })
})
