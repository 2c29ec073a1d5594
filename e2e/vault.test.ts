// The password vault in the real browser: WebCrypto, IndexedDB and localStorage as the
// terminal uses them. The vault module is bundled on its own and served on the terminal's
// origin, so the test needs no page of the terminal to expose it.
import { expect, test, type Page } from '@playwright/test'
import { bundleModule, openModulePage } from './modulePage'

type VaultModule = typeof import('../src/platform/vault')
type VaultWindow = Window & { ZelvioVault: VaultModule }

const secret = 'Cameriere-Segreto-42'

let script: string
test.beforeAll(async () => {
  script = await bundleModule('../src/platform/vault.ts', 'ZelvioVault')
})

const openVaultPage = (page: Page) => openModulePage(page, 'vault', script)

/** Every value of localStorage and of every IndexedDB store, as text; CryptoKeys described. */
function readEverything(page: Page) {
  return page.evaluate(async () => {
    const texts: string[] = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`)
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

test('a password kept through the vault is never readable at rest and survives a reload', async ({
  page,
}) => {
  await openVaultPage(page)
  await page.evaluate(
    (password) => (window as unknown as VaultWindow).ZelvioVault.browserVault().save(password),
    secret,
  )

  const { texts, keys } = await readEverything(page)
  const everything = texts.join('\n')
  expect(everything).toContain('zelvio.terminalToken=')
  expect(everything).not.toContain(secret)
  expect(everything).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12))
  expect(keys).toEqual([{ extractable: false, exported: false }])

  await page.reload()
  const loaded = await page.evaluate(() =>
    (window as unknown as VaultWindow).ZelvioVault.browserVault().load(),
  )
  expect(loaded).toBe(secret)
})

test('a password saved empty is gone after a reload', async ({ page }) => {
  await openVaultPage(page)
  await page.evaluate(async (password) => {
    const vault = (window as unknown as VaultWindow).ZelvioVault.browserVault()
    await vault.save(password)
    await vault.save('')
  }, secret)
  await page.reload()
  const loaded = await page.evaluate(() =>
    (window as unknown as VaultWindow).ZelvioVault.browserVault().load(),
  )
  expect(loaded).toBeUndefined()
  expect(await page.evaluate(() => localStorage.getItem('zelvio.terminalToken'))).toBeNull()
})
