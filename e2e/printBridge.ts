// A print bridge started by a test, with a fake port-9100 printer behind it, and the
// restaurant's bridge address, written while the test's own order server is stopped.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBridgeApp } from '../bridge/app'
import { fakePrinter } from '../bridge/fakePrinter'
import { PrintBridge } from '../bridge/printBridge'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { changeReceipt } from '../server/receipt'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { freePort } from './fixtures'

/**
 * A bridge on `port` (any free one by default); with `printerDown` its printer's address is
 * a port where nothing listens, so every print is refused with the bridge's own reason.
 */
export async function startPrintBridge({ port = 0, printerDown = false } = {}) {
  const printer = await fakePrinter('normal')
  const printerPort = printerDown ? await freePort() : printer.port
  const spool = mkdtempSync(join(tmpdir(), 'zelvio-e2e-bridge-'))
  const bridge = await PrintBridge.open({ spoolDir: spool, printer: `tcp://127.0.0.1:${printerPort}` })
  const app = await buildBridgeApp(bridge, { logger: false })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    printer,
    port: (app.server.address() as AddressInfo).port,
    async close() {
      await app.close()
      await printer.close()
      rmSync(spool, { recursive: true, force: true })
    },
  }
}

/** The receipt settings name `address` as the bridge, before the terminal downloads them. */
export async function setRestaurantBridge(
  server: { stop(): Promise<void>; start(): Promise<void> },
  dataDir: string,
  address: string,
): Promise<void> {
  await server.stop()
  const db = openDatabase(databaseFile(dataDir))
  try {
    const restaurant = new RestaurantRepository(db)
    restaurant.setReceipt(changeReceipt(restaurant.receipt(), { printBridge: address }))
  } finally {
    db.close()
  }
  await server.start()
}
