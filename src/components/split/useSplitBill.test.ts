// The split bill read from a table reply of a recording server on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readSettingsXml, writeSettingsXml } from '../../core/settingsCodec'
import { sampleSettings } from '../../sample/restaurant'
import { createAppContext, type AppContext } from '../../app/appContext'
import { startTestServer, type TestServer } from '../../../test/testServer'
import { testPlatform, type TestPlatform } from '../../../test/testPlatform'
import { splitTexts, useSplitBill } from './useSplitBill'

let server: TestServer
let platform: TestPlatform
let app: AppContext
/**
 * The server's handler reads this variable at each request, so a test sets it after the server has
 * started and before load().
 */
let reply: Record<string, unknown>

beforeEach(async () => {
  reply = {}
  // The test's fields are spread last and so override the defaults of an otherwise successful
  // reply.
  server = await startTestServer(() => ({ json: { status: 'ok', idTavolo: 1, idOrdine: 5, ...reply } }))
  platform = testPlatform()
  app = createAppContext({ platform })
  // The sample settings are written to XML and read back, so the app holds what the codec produces
  // from a settings text.
  const read = readSettingsXml(writeSettingsXml(sampleSettings))
  if (!read.ok) throw new Error(read.error)
  app.liveService.settings = read.settings
  app.liveService.user.serverUrl = server.host
  app.liveService.user.clerkId = 2
  // load() gives up at once, without a notice, when no table is open.
  app.liveService.user.table = read.settings.tables.table.byId(1)!
})
afterEach(async () => {
  await server.close()
})

const pizza = { dbID: 1, name: 'Pizza', price: 8, quantita: 2, stateid: 2, children: [] }

describe('the split bill of a table', () => {
  it('shows the units left to bill and the shares under way', async () => {
    // "Birra" has 2 units of which 1 is billed, so 1 stays open. The shares object alone switches
    // the view from its initial "items" mode and replaces the initial 2 persons with 3.
    reply = { items: [pizza, { ...pizza, dbID: 2, name: 'Birra', billed: 1 }], shares: { paid: 1, count: 3 } }
    const split = useSplitBill(app)
    expect(await split.load()).toBe(true)
    expect(split.lines.value.map((l) => [l.name, l.open])).toEqual([
      ['Pizza', 2],
      ['Birra', 1],
    ])
    expect([split.mode.value, split.sharesPaid.value, split.persons.value]).toEqual(['shares', 1, 3])
    expect(platform.toasts).toEqual([])
  })

  // Each reply arrives with status ok, so it is its content that stops the load. JSON drops an
  // undefined value, so the second case really lacks the quantity field.
  it.each<[string, Record<string, unknown>]>([
    ['a line that is no record', { items: [pizza, null] }],
    ['a line without its quantity', { items: [{ ...pizza, quantita: undefined }] }],
    ['a line whose extras are no list', { items: [{ ...pizza, children: 'Bufala' }] }],
    ['an extra without its price', { items: [{ ...pizza, children: [{ name: 'Bufala', quantita: 1 }] }] }],
    ['billed units that are no number', { items: [{ ...pizza, billed: 'uno' }] }],
    ['shares without their count', { items: [pizza], shares: { paid: 1 } }],
    ['shares all paid already', { items: [pizza], shares: { paid: 3, count: 3 } }],
  ])('with %s is not loaded, and says so', async (_what, malformed) => {
    reply = malformed
    const split = useSplitBill(app)
    expect(await split.load()).toBe(false)
    // load() returns before it assigns any state, so a refused bill leaves the initial values and
    // no half-read lines.
    expect(split.loaded.value).toBe(false)
    expect(split.lines.value).toEqual([])
    // The toast tells this failure from a missing table or a superseded request, which also give
    // false but say nothing.
    expect(platform.toasts).toEqual([splitTexts.loadFailed])
  })
})
