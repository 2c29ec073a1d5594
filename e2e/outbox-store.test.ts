// The outbox's store in the real browser: IndexedDB as the terminal uses it, read back
// after a reload of the page and by a second page of the same terminal.
import { expect, test, type Page } from '@playwright/test'
import { bundleModule, openModulePage } from './modulePage'

/**
 * Runs the outbox's store inside a browser page, bundled once as a window global, and compares
 * what it gives back with what was written. The typeof import brings in the module's types alone;
 * the code itself reaches the page through the bundle. Each evaluate call asks for a store of its
 * own, so the checks after a reload or in a second page rest on what IndexedDB holds and not on an
 * object left in memory.
 */
type StoreModule = typeof import('../src/platform/outboxStore')
type StoreWindow = Window & { ZelvioOutboxStore: StoreModule }

let script: string
test.beforeAll(async () => {
  script = await bundleModule('../src/platform/outboxStore.ts', 'ZelvioOutboxStore')
})

const openStorePage = (page: Page) => openModulePage(page, 'outbox-store', script)

/**
 * Sorted by seq here, so the tests do not depend on the order in which the store returns its
 * entries.
 */
const readAll = (page: Page) =>
  page.evaluate(async () => {
    const store = (window as unknown as StoreWindow).ZelvioOutboxStore.indexedDbOutboxStore()
    const all = await store.all()
    return all.sort((a, b) => Number(a.seq) - Number(b.seq))
  })

const request = (key: string, tableId: number) => ({
  idempotencyKey: key,
  action: 3,
  cart: {
    idTavolo: tableId,
    items: [{ uid: `${key}-line`, descrizione: 'Caffè', quantita: 2 }],
    payments: [],
  },
})

test('kept sends survive a reload as they were written, and a removed one stays gone', async ({ page }) => {
  await openStorePage(page)
  // Seq 1 and 3 are both for table 5: two sends of one table must stay two records, told apart by
  // id.
  const entries = [
    {
      id: 'key-aaaaaaaaaaaaaaaa',
      seq: 1,
      tableId: 5,
      state: 'pending',
      request: request('key-aaaaaaaaaaaaaaaa', 5),
    },
    {
      id: 'key-bbbbbbbbbbbbbbbb',
      seq: 2,
      tableId: 6,
      state: 'pending',
      request: request('key-bbbbbbbbbbbbbbbb', 6),
    },
    {
      id: 'key-cccccccccccccccc',
      seq: 3,
      tableId: 5,
      state: 'pending',
      request: request('key-cccccccccccccccc', 5),
    },
  ]
  // The entries go in as an argument because a function run in the page cannot see the test's
  // variables.
  await page.evaluate(async (list) => {
    const store = (window as unknown as StoreWindow).ZelvioOutboxStore.indexedDbOutboxStore()
    for (const entry of list) await store.put(entry)
    await store.remove('key-bbbbbbbbbbbbbbbb')
    // Written again with its new state: one record, not two.
    await store.put({ ...list[2], state: 'refused', message: 'Tavolo sconosciuto' })
  }, entries)

  await page.reload()
  // Three puts, one removal and one rewrite leave two entries; the first must equal its original
  // down to the nested cart line.
  expect(await readAll(page)).toEqual([
    entries[0],
    { ...entries[2], state: 'refused', message: 'Tavolo sconosciuto' },
  ])

  // A second page of the terminal sees the same entries.
  const other = await page.context().newPage()
  // The page is opened in the same browser context, since another context would have an IndexedDB
  // of its own.
  await openStorePage(other)
  expect((await readAll(other)).map((entry) => entry.id)).toEqual([
    'key-aaaaaaaaaaaaaaaa',
    'key-cccccccccccccccc',
  ])
})

test('an entry that is not a record is skipped when read back, the others are kept', async ({ page }) => {
  await openStorePage(page)
  await page.evaluate(async () => {
    const store = (window as unknown as StoreWindow).ZelvioOutboxStore.indexedDbOutboxStore()
    await store.put({ id: 'key-dddddddddddddddd', seq: 1 })
    // Written by hand past the store, as a damaged database could hold it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database keeps the one it has. The put above must come
      // first: it makes sure that the "sends" store exists.
      const open = indexedDB.open('zelvio-outbox')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('sends', 'readwrite')
      // The id is a number here, where the kept entries have a string.
      tx.objectStore('sends').put({ id: 7, junk: true })
      // Waits for the whole transaction and not just the put, so the record is committed before
      // the reload.
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  })
  await page.reload()
  expect((await readAll(page)).map((entry) => entry.id)).toEqual(['key-dddddddddddddddd'])
})
