/*
 * Checks changeReceipt as a plain function on a copy of the sample receipt, then stores its result
 * in a running server's database and reads it back through the settings download. The second part
 * needs no restart between the change and the download.
 */
import { expect, it } from 'vitest'
import { writeSettingsXml } from '../src/core/settingsCodec'
import { readSettingsXml } from '../src/core/settingsCodec'
import { sampleSettings } from '../src/sample/restaurant'
import { changeReceipt } from './receipt'
import { startServer } from './test/helpers'
import { RestaurantRepository } from './repositories/restaurant'

it.each([
  ['sets the bridge address', { printBridge: ' 192.168.1.50 ' }, { printBridge: '192.168.1.50' }],
  ['removes it when empty', { printBridge: '' }, { printBridge: undefined }],
  ['keeps a header line on one line', { owner: 'Giuseppe\nZelvio' }, { owner: 'Giuseppe Zelvio' }],
])('%s and keeps the other fields', (_case, changes, expected) => {
  const current = { ...sampleSettings.receipt!, printBridge: '10.0.0.1' }
  // toEqual treats a key set to undefined like an absent one, so the expected undefined matches a
  // deleted printBridge.
  expect(changeReceipt(current, changes)).toEqual({ ...current, ...expected })
})

it('delivers a changed receipt with the next settings download', async () => {
  const server = await startServer()
  try {
    const db = server.db()
    const restaurant = new RestaurantRepository(db)
    restaurant.setReceipt(
      changeReceipt(restaurant.receipt(), { printBridge: '192.168.1.50', town: '39100 Bozen' }),
    )
    const xml = await (await fetch(`${server.url}/settings`)).text()
    // A download equal to the sample would mean that the change was not picked up.
    expect(xml).not.toBe(writeSettingsXml(sampleSettings))
    const read = readSettingsXml(xml)
    // If the XML cannot be read, the expression is false and the match fails. The business name
    // was not changed and must still be there.
    expect(read.ok && read.settings.receipt).toMatchObject({
      businessName: 'Trattoria da Zelvio',
      town: '39100 Bozen',
      printBridge: '192.168.1.50',
    })
  } finally {
    await server.close()
  }
})
