// The password vault in the real browser: WebCrypto, IndexedDB and localStorage as the
// terminal uses them. The vault module is bundled on its own and served on the terminal's
// origin, so the test needs no page of the terminal to expose it.
import { expect, test, type Page } from '@playwright/test'
import { bundleModule, openModulePage } from './modulePage'
import { indexedDbValues } from './pageStorage'

type VaultModule = typeof import('../src/platform/vault')
type VaultWindow = Window & { ZelvioVault: VaultModule }

const secret = 'Cameriere-Segreto-42'

let script: string
test.beforeAll(async () => {
  script = await bundleModule('../src/platform/vault.ts', 'ZelvioVault')
})

const openVaultPage = (page: Page) => openModulePage(page, 'vault', script)

/** Every value of localStorage and of every IndexedDB store, as text; CryptoKeys described. */
async function readEverything(page: Page) {
  const local = await page.evaluate(() =>
    Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
  )
  const stored = await indexedDbValues(page)
  return { texts: [...local, ...stored.texts], keys: stored.keys }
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
