// What a page keeps in IndexedDB, read from inside the page, for tests that look for a
// secret at rest.
import type { Page } from '@playwright/test'

export interface IndexedDbValues {
  /** Every value of every store as JSON; a CryptoKey by its type, algorithm and usages. */
  texts: string[]
  /** Each CryptoKey: whether it says it is extractable, and whether its bytes could be exported. */
  keys: { extractable: boolean; exported: boolean }[]
}

export function indexedDbValues(page: Page): Promise<IndexedDbValues> {
  return page.evaluate(async () => {
    const texts: string[] = []
    const keys: { extractable: boolean; exported: boolean }[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll()
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        for (const value of values) {
          if (value instanceof CryptoKey) {
            const exported = await crypto.subtle.exportKey('raw', value).then(
              () => true,
              () => false,
            )
            keys.push({ extractable: value.extractable, exported })
            texts.push(JSON.stringify({ type: value.type, algorithm: value.algorithm, usages: value.usages }))
          } else {
            texts.push(JSON.stringify(value))
          }
        }
      }
      db.close()
    }
    return { texts, keys }
  })
}
