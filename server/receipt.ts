// Shows or changes the local receipt's header and the print bridge's address:
//   npx tsx server/receipt.ts [--data <folder>] [--businessName <text>] [--printBridge <host>] ...
// Terminals take the change with their next settings download.
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { ReceiptData } from '../src/protocol/settingsData'
import { receiptFields } from '../src/protocol/settingsXml'
import { commandStore, openStore, storeExists, storeFlags } from './db/store'
import { RestaurantRepository } from './repositories/restaurant'

// One flag per field of the receipt, named as the settings file names it.
const receiptFlags = receiptFields

type Changes = Partial<Record<(typeof receiptFlags)[number], string>>

/** The stored receipt with the given fields replaced; an empty bridge address removes it. */
export function changeReceipt(current: ReceiptData | undefined, changes: Changes): ReceiptData {
  const next: ReceiptData = {
    businessName: '',
    owner: '',
    street: '',
    town: '',
    taxNumber: '',
    phone: '',
    email: '',
    ...current,
  }
  for (const name of receiptFlags) {
    const value = changes[name]
    if (value === undefined) continue
    // A line break would end the header line early on the printed receipt.
    const text = value.replace(/\s+/g, ' ').trim()
    if (name === 'printBridge') {
      if (text === '') delete next.printBridge
      else next.printBridge = text
    } else next[name] = text
  }
  return next
}

function main(): void {
  const { values } = parseArgs({
    strict: true,
    options: {
      ...storeFlags,
      ...Object.fromEntries(receiptFlags.map((name) => [name, { type: 'string' as const }])),
    },
  })
  const store = commandStore(values, process.env)
  if (!storeExists(store)) {
    console.error(`no database in ${store.dataDir}: start the server once first`)
    process.exit(2)
  }
  const db = openStore(store)
  try {
    const restaurant = new RestaurantRepository(db)
    const changes: Changes = {}
    for (const name of receiptFlags) {
      const value = (values as Record<string, string | undefined>)[name]
      if (value !== undefined) changes[name] = value
    }
    if (Object.keys(changes).length > 0) restaurant.setReceipt(changeReceipt(restaurant.receipt(), changes))
    console.log(JSON.stringify(restaurant.receipt() ?? {}, null, 2))
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main()
