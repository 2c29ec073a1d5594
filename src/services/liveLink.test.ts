// The live link client against the real order server's /live, with the reconnection
// timers run by hand.
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { LiveService } from '../core/liveService'
import { readSettingsXml } from '../core/settingsCodec'
import { seededRandom } from '../../test/testPlatform'
import { wrapSocket } from '../platform/webSocket'
import type { TimerHandle, Timers } from '../platform/time'
import { cart, line, startServer, type TestServer } from '../../test/orderServer'
import { LiveLinkClient, liveTexts, liveUrl, reconnectDelay } from './liveLink'

/** Timers that only run when the test says so. */
function manualTimers() {
  let next = 1
  // Callbacks wait here with their delay until fire() runs them, so a test can check that a retry
  // is due, and how long it would wait, without waiting.
  const pending = new Map<number, { run: () => void; ms: number }>()
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const id = next++
      pending.set(id, { run, ms })
      return id as unknown as TimerHandle
    },
    clearTimeout: (handle) => void pending.delete(handle as unknown as number),
    // The link client sets only one-shot timers, so an interval would be a surprise and fails
    // loudly.
    setInterval: () => {
      throw new Error('not used')
    },
    clearInterval: () => undefined,
  }
  return {
    timers,
    delays: () => [...pending.values()].map((p) => p.ms),
    /** Runs every pending timer once. */
    fire() {
      // The map is copied and emptied before any callback runs, so a timer set by a callback stays
      // pending for the next fire() instead of being wiped or run in this round.
      const due = [...pending.entries()]
      pending.clear()
      for (const [, p] of due) p.run()
    },
  }
}

/**
 * Polls on real time, because the sockets and the server are real and only the link's own timers
 * are manual. The condition is checked before the deadline, so one that already holds returns at
 * once.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

let server: TestServer | undefined
const links: LiveLinkClient[] = []
afterEach(async () => {
  // splice(0) empties the shared list while the links close. They go before the server, so its
  // shutdown does not reach a link that would schedule a retry.
  for (const link of links.splice(0)) link.close()
  await server?.close()
  server = undefined
})

async function setUp(options: { onSessionEnded?: () => void } = {}) {
  server = await startServer()
  const live = new LiveService()
  // The scheme is cut off because liveUrl gives no address for a server entered with one, as the
  // last table below expects.
  live.user.serverUrl = server.url.replace('http://', '')
  const xml = await server.client().get('/settings')
  const read = readSettingsXml(xml.text)
  if (!read.ok) throw new Error(read.error)
  // Pushed states are dropped while there are no settings, and the hello message carries their
  // version, so they must be in place before the link opens.
  live.settings = read.settings
  const clock = manualTimers()
  const opened: string[] = []
  const link = new LiveLinkClient(live, {
    createSocket: (url) => {
      opened.push(url)
      return wrapSocket(new WebSocket(url) as unknown as Parameters<typeof wrapSocket>[0])
    },
    timers: clock.timers,
    random: seededRandom(3),
    onSessionEnded: options.onSessionEnded,
  })
  links.push(link)
  return { live, link, clock, opened, status: live.connectionStatus }
}

describe('the live link', () => {
  it('says hello with the token, comes up, and writes pushed table states onto the records', async () => {
    const { live, link, opened, status } = await setUp()
    const giulia = await server!.login('giulia')
    link.open(giulia.token)
    // open() sets this text before it returns, while the socket is still connecting. The link
    // counts as up only at the server's welcome, not when the socket opens.
    expect(status.message).toBe(liveTexts.connecting)
    await until(() => status.socketConnected, 'the link to come up')
    expect(opened[0]).toBe(`${server!.url.replace('http', 'ws')}/live`)
    expect(opened[0]).not.toContain(giulia.token!)
    expect(status).toMatchObject({ connected: true, message: '' })
    expect(live.connected).toBe(true)

    const tables = live.settings!.tables.table
    const second = tables.at(1)!
    await giulia.send(cart(3, Number(second.id), [line('Spritz')]))
    await until(() => second.state === '2', 'the pushed state')
    // Identity matters here: the push must change the existing record, not replace it, or holders
    // of the old one would miss the new state.
    expect(tables.at(1)).toBe(second)
    expect(tables.at(0)!.state).toBe('0')
  })

  it('keeps the sold-out list: whole at hello, each change pushed, unchanged entries left as they are', async () => {
    const { live, link, status } = await setUp()
    const marco = await server!.login('marco')
    // Marked before the link opens, so the entry has to arrive with the list sent at hello.
    await marco.post('/stock', { id: 121, soldOut: true })
    link.open(marco.token)
    await until(() => live.stock['121']?.soldOut === true, 'the list at hello')
    expect(status.socketConnected).toBe(true)
    const frittura = live.stock['121']

    await marco.post('/stock', { id: 501, soldOut: false, portions: 3 })
    await until(() => live.stock['501']?.portions === 3, 'the pushed count')
    // toBe compares the reference, so a list rebuilt with equal entries would fail.
    expect(live.stock['121']).toBe(frittura)

    await marco.post('/stock', { id: 121, soldOut: false })
    await until(() => !('121' in live.stock), 'the cleared article')
    expect(Object.keys(live.stock)).toEqual(['501'])
  })

  it("hears of each welcome and of another terminal's send to a table, never of its own", async () => {
    const { link, status } = await setUp()
    const giulia = await server!.login('giulia')
    const welcomes: number[] = []
    const heard: number[][] = []
    link.onWelcome(() => welcomes.push(1))
    link.onOrders((tableIds) => heard.push(tableIds))
    link.open(giulia.token)
    await until(() => status.socketConnected, 'the link to come up')
    // No further wait is needed: the welcome sets the status and calls its listeners in the same
    // synchronous step.
    expect(welcomes).toHaveLength(1)

    await giulia.send(cart(3, 4, [line('Spritz')]))
    const luca = await server!.login('luca')
    await luca.send(cart(3, 5, [line('Amaro')]))
    await until(() => heard.length > 0, 'word of the send')
    // Something that must not arrive cannot be polled for, so this pause gives a late message
    // about table 4 time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(heard).toEqual([[5]])
  })

  it('goes down when the server stops and comes back by itself when it restarts on the same data', async () => {
    const { live, link, clock, status } = await setUp()
    const giulia = await server!.login('giulia')
    link.open(giulia.token)
    await until(() => status.socketConnected, 'the link to come up')

    const dataDir = server!.dataDir
    await server!.close({ keepData: true })
    await until(() => !status.socketConnected, 'the link to drop')
    expect(status.message).toBe(liveTexts.retrying)

    // A try while the server is away fails and waits longer.
    const first = clock.delays()
    // The drop sets the status and schedules the retry in one step, so the timer is already there.
    expect(first).toHaveLength(1)
    clock.fire()
    await until(() => clock.delays().length === 1, 'the next retry')
    // The first delay lies between 250 and 500 ms, the second between 500 and 1000, so the check
    // holds for any random value: half the first is at most 250.
    expect(clock.delays()[0]).toBeGreaterThan(first[0] / 2)

    server = await startServer({ dataDir })
    // The new server listens on another port; the session survives the restart.
    live.user.serverUrl = server.url.replace('http://', '')
    // Each try works out the address again, which is how the retry finds the new port.
    clock.fire()
    await until(() => status.socketConnected, 'the link to come back')
    expect(status.message).toBe('')
  })

  it('stops at a session that ended (4401) and tells the terminal once', async () => {
    let ended = 0
    const { link, clock, status } = await setUp({ onSessionEnded: () => ended++ })
    const giulia = await server!.login('giulia')
    link.open(giulia.token)
    await until(() => status.socketConnected, 'the link to come up')
    await giulia.post('/logout', {})
    await until(() => ended === 1, 'the session end')
    expect(status).toMatchObject({ socketConnected: false, message: liveTexts.ended })
    // Code 4401 returns before a retry is scheduled, so nothing is pending.
    expect(clock.delays()).toEqual([])
  })

  it('closes the old link at a new login, and a closed link never reconnects', async () => {
    const { link, clock, status, opened } = await setUp()
    const giulia = await server!.login('giulia')
    const marco = await server!.login('marco')
    link.open(giulia.token)
    await until(() => status.socketConnected, 'the first link')
    link.open(marco.token)
    // open() closes the earlier link first and detaches its handlers, so the old socket's close
    // event cannot schedule a retry beside the new link.
    expect(status.socketConnected).toBe(false)
    await until(() => status.socketConnected, 'the second link')
    expect(opened).toHaveLength(2)
    link.close()
    expect(status).toMatchObject({ socketConnected: false, message: '' })
    expect(clock.delays()).toEqual([])
  })

  it('opens nothing in demo mode', async () => {
    const live = new LiveService()
    live.user.serverUrl = 'demo'
    const opened: string[] = []
    const link = new LiveLinkClient(live, {
      createSocket: (url) => {
        opened.push(url)
        // connect() catches errors from the factory, so this throw alone would not fail the test;
        // the recorded address would.
        throw new Error('no socket in demo mode')
      },
      timers: manualTimers().timers,
      random: () => 0.5,
    })
    link.open('demo')
    expect(opened).toEqual([])
    expect(live.connectionStatus).toMatchObject({ socketConnected: false, message: liveTexts.demo })
  })
})

// Half of the step is fixed and half is random. Attempt 3 gives a step of 500 * 8 = 4000, so
// random 0.5 makes 2000 + 1000 = 3000. Attempt 10 would give 512000 and is capped at 5000.
it.each([
  [0, 0, 250],
  [0, 0.999, 500],
  [3, 0.5, 3000],
  [10, 1, 5000],
])('reconnect delay after %i failed tries with random %d is %i ms', (attempt, random, expected) => {
  expect(reconnectDelay(attempt, () => random, 500, 5000)).toBe(expected)
})

// A configured address with a path is used as it stands; one with no path, or just a trailing
// slash, gets /live appended.
it.each([
  ['127.0.0.1:8080', '', 'ws://127.0.0.1:8080/live'],
  ['server.lan:8080/my/', '', 'ws://server.lan:8080/my/live'],
  ['127.0.0.1:8080', 'ws://10.0.0.5:9000', 'ws://10.0.0.5:9000/live'],
  ['127.0.0.1:8080', 'ws://10.0.0.5:9000/', 'ws://10.0.0.5:9000/live'],
  ['127.0.0.1:8080', 'wss://live.example/zelvio/live', 'wss://live.example/zelvio/live'],
  ['http://evil.example', '', undefined],
  ['', '', undefined],
])('the link of server %j with wsUrl %j goes to %s', (serverUrl, wsUrl, expected) => {
  const live = new LiveService()
  live.user.serverUrl = serverUrl
  // An empty wsUrl in the table leaves the default in place, which liveUrl treats as not
  // configured, so the server's address decides.
  if (wsUrl) live.config.wsUrl = wsUrl
  expect(liveUrl(live)).toBe(expected)
})
