// The vault's code (WebCrypto, IndexedDB) comes when there is a secret to read or keep: a
// terminal without auto-login never needs it, and the first load does not carry it.
import { log } from './log'
import type { KeyValueStorage } from './storage'
import type { PasswordVault } from './vault'

export const vaultStorageKey = 'zelvio.terminalToken'

export const loadVault = () => import('./vault')

/** The browser's vault, fetched with the first secret kept or found kept. Never rejects. */
export function laterVault(storage: KeyValueStorage, load = loadVault): PasswordVault {
  let vault: Promise<PasswordVault> | undefined
  const real = () => {
    vault ??= load().then(
      (module) => module.browserVault(storage),
      (error: unknown) => {
        // Fetched again by the next use.
        vault = undefined
        throw error
      },
    )
    return vault
  }
  const failed = (error: unknown) => {
    log('vault not loaded', String(error))
    return undefined
  }
  // Until the real vault is asked for, nothing can be on its way into storage: an empty
  // slot is the whole answer.
  const nothingKept = () => vault === undefined && storage.get(vaultStorageKey) === undefined
  return {
    save(secret) {
      if ((secret === undefined || secret === '') && nothingKept()) return Promise.resolve()
      return real().then((v) => v.save(secret), failed)
    },
    load() {
      if (nothingKept()) return Promise.resolve(undefined)
      return real().then((v) => v.load(), failed)
    },
  }
}
