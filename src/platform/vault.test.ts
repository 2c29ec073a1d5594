/*
 * Runs the vaults against in-memory stores, with real WebCrypto for the encrypting one. setup
 * hands out the storage and the key store beside the vault, so a test can damage one, swap the
 * other or build a second vault on both. The later tests wrap a lazily fetched vault and count its
 * fetches. In both groups a failure must come out as undefined and not as a rejection.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from './storage'
import { memoryKeyStore, vaultStorageKey, webCryptoVault, type KeyStore } from './vault'
import { laterVault } from './laterVault'

const secret = 'Segreta!2025'

function setup() {
  const storage = memoryStorage()
  const keys = memoryKeyStore()
  return { storage, keys, vault: webCryptoVault({ storage, keys }) }
}

/** Everything that storage holds, also decoded from base64, to look for the plain text. */
function readable(storage: ReturnType<typeof memoryStorage>): string {
  const values = [...storage.entries.values()]
  // Stored text is tag, iv and ciphertext joined by dots, so each part is decoded on its own.
  const decoded = values.flatMap((value) =>
    value.split('.').map((part) => {
      try {
        return atob(part)
      } catch {
        // The secret's "!" is outside the base64 alphabet, so a plain copy ends here; the raw
        // values searched beside the decoded ones still reveal it.
        return ''
      }
    }),
  )
  return [...values, ...decoded].join('\n')
}

describe('webCryptoVault', () => {
  it('keeps the password encrypted, and a new vault on the same stores reads it back', async () => {
    const { storage, keys, vault } = setup()
    await vault.save(secret)
    expect(storage.get(vaultStorageKey)).toBeDefined()
    expect(readable(storage)).not.toContain(secret)
    const afterReload = webCryptoVault({ storage, keys })
    expect(await afterReload.load()).toBe(secret)
  })

  it('encrypts the same password differently each time', async () => {
    const { storage, vault } = setup()
    await vault.save(secret)
    const first = storage.get(vaultStorageKey)
    await vault.save(secret)
    // Each save draws a fresh 12-byte iv, so equal passwords give different text.
    expect(storage.get(vaultStorageKey)).not.toBe(first)
  })

  it('makes a key that cannot be exported', async () => {
    const { keys, vault } = setup()
    await vault.save(secret)
    const key = (await keys.get())!
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  // The first case reaches decryption, where the authentication tag fails and the rejection is
  // turned into undefined. The other two have no dot-separated ciphertext and return before
  // decrypting.
  it.each<[string, (stored: string) => string]>([
    ['a changed ciphertext', (stored) => stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a value of another format', () => 'plain:' + secret],
    ['a truncated value', (stored) => stored.split('.').slice(0, 2).join('.')],
  ])('gives no password, and no error, for %s', async (_label, damage) => {
    const { storage, vault } = setup()
    await vault.save(secret)
    storage.set(vaultStorageKey, damage(storage.get(vaultStorageKey)!))
    await expect(vault.load()).resolves.toBeUndefined()
  })

  it('gives no password when the key is gone', async () => {
    const { storage, vault } = setup()
    await vault.save(secret)
    // load never creates a key; it finds none in the empty store and gives up.
    const lost = webCryptoVault({ storage, keys: memoryKeyStore() })
    await expect(lost.load()).resolves.toBeUndefined()
  })

  it('removes the password when an empty one is saved', async () => {
    const { storage, vault } = setup()
    await vault.save(secret)
    await vault.save('')
    expect(storage.get(vaultStorageKey)).toBeUndefined()
    expect(await vault.load()).toBeUndefined()
  })

  it('keeps the later of two saves started together, under one key', async () => {
    const { storage } = setup()
    let created = 0
    const inner = memoryKeyStore()
    const keys: KeyStore = { get: inner.get, put: (key) => (created++, inner.put(key)) }
    const vault = webCryptoVault({ storage, keys })
    // Both saves start with no key stored. The queue runs the second after the first, so it finds
    // the key already there: one put, and "second" is written last.
    await Promise.all([vault.save('first'), vault.save('second')])
    expect(created).toBe(1)
    expect(await vault.load()).toBe('second')
  })

  it('never rejects when the key store fails', async () => {
    const failing: KeyStore = {
      get: () => Promise.reject(new Error('IndexedDB not available')),
      put: () => Promise.reject(new Error('IndexedDB not available')),
    }
    const storage = memoryStorage()
    const vault = webCryptoVault({ storage, keys: failing })
    await expect(vault.save(secret)).resolves.toBeUndefined()
    expect(readable(storage)).not.toContain(secret)
    // The failed save wrote nothing, so load returns before it asks the key store.
    await expect(vault.load()).resolves.toBeUndefined()
  })
})

describe('laterVault', () => {
  function later(fail = 0) {
    const storage = memoryStorage()
    let loads = 0
    const load = async () => {
      loads++
      // The counter rises first, so fail = 1 refuses the first fetch only.
      if (loads <= fail) throw new TypeError('Failed to fetch dynamically imported module')
      return import('./vault')
    }
    return { storage, vault: laterVault(storage, load), loads: () => loads }
  }

  it('with nothing kept answers without fetching the vault; a kept secret fetches it once', async () => {
    const { storage, vault, loads } = later()
    expect(await vault.load()).toBeUndefined()
    await vault.save(undefined)
    expect(loads()).toBe(0)

    await vault.save(secret)
    expect(await vault.load()).toBe(secret)
    expect(storage.get(vaultStorageKey)).toBeDefined()
    expect(loads()).toBe(1)
  })

  it('a removal sent while a save is on its way is done after it, not skipped', async () => {
    const { storage, vault } = later()
    const saved = vault.save(secret)
    // Not awaited in between: storage can still be empty here, and a removal that trusted that
    // would let the save land afterwards.
    const removed = vault.save(undefined)
    await Promise.all([saved, removed])
    expect(storage.get(vaultStorageKey)).toBeUndefined()
    expect(await vault.load()).toBeUndefined()
  })

  it('a vault that cannot be fetched reads as empty, never rejects, and is asked for again', async () => {
    const { storage, vault, loads } = later(1)
    // A value put straight into storage gives load something to fetch the vault for.
    storage.set(vaultStorageKey, secret)
    await expect(vault.load()).resolves.toBeUndefined()
    // Off a secure context the fetched vault keeps the token as it is.
    expect(await vault.load()).toBe(secret)
    expect(loads()).toBe(2)
  })
})
