// The secret kept for auto-login (the server's terminal token, never a password) is
// encrypted at rest where the page is a secure context: AES-GCM under a key that WebCrypto
// creates non-extractable and that only IndexedDB holds. Elsewhere WebCrypto's subtle API
// does not exist, and the token, which the server can revoke, stays in plain storage.
// Nothing here logs the secret.
import { log } from './log'
import { inTransaction, openStore } from './indexedDb'
import { webStorage, type KeyValueStorage } from './storage'
import { vaultStorageKey } from './laterVault'

export { vaultStorageKey }

/** Keeps one secret: the terminal's auto-login token. */
export interface PasswordVault {
  /** Keeps the secret; undefined or an empty text removes it. Never rejects. */
  save(password: string | undefined): Promise<void>
  /** The kept secret, or undefined when none is kept or it cannot be read. Never rejects. */
  load(): Promise<string | undefined>
}

/** Where the vault's one key lives. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

const formatTag = 'v1'

export interface WebCryptoVaultOptions {
  storage: KeyValueStorage
  keys: KeyStore
  crypto?: Crypto
  storageKey?: string
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export function webCryptoVault(options: WebCryptoVaultOptions): PasswordVault {
  const { storage, keys } = options
  const crypto = options.crypto ?? globalThis.crypto
  const storageKey = options.storageKey ?? vaultStorageKey
  // Binds the ciphertext to its slot, so a value copied into another key does not decrypt.
  const additionalData = new TextEncoder().encode(storageKey)
  // One operation at a time: two first saves must not each create a key, and a later
  // save must not be overtaken by an earlier one that encrypts more slowly.
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(work).catch((error: unknown) => {
      log('vault:', error instanceof Error ? error.name : 'failure')
      return fallback
    })
    queue = run
    return run
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const existing = await keys.get()
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await keys.put(created)
    return created
  }

  return {
    save(password) {
      return serial(async () => {
        if (password === undefined || password === '') {
          storage.remove(storageKey)
          return
        }
        const key = await keyForWriting()
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData },
          key,
          new TextEncoder().encode(password),
        )
        storage.set(storageKey, [formatTag, toBase64(iv), toBase64(new Uint8Array(sealed))].join('.'))
      }, undefined)
    },

    load() {
      return serial(async () => {
        const stored = storage.get(storageKey)
        if (stored === undefined) return undefined
        const [tag, iv, sealed] = stored.split('.')
        const key = await keys.get()
        if (tag !== formatTag || !iv || !sealed || !key) {
          log('vault: kept password not readable')
          return undefined
        }
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData },
          key,
          fromBase64(sealed),
        )
        return new TextDecoder().decode(plain)
      }, undefined)
    },
  }
}

/** The key in IndexedDB, which stores a CryptoKey as it is, non-extractable. */
export function indexedDbKeyStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = 'zelvio-vault',
): KeyStore {
  const storeName = 'keys'
  const id = 'password'

  async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) {
    const db = await openStore(factory, dbName, storeName)
    try {
      return await inTransaction(db, storeName, mode, work)
    } finally {
      db.close()
    }
  }

  return {
    async get() {
      const value: unknown = await withStore('readonly', (store) => store.get(id))
      return value instanceof CryptoKey ? value : undefined
    },
    async put(key) {
      await withStore('readwrite', (store) => store.put(key, id))
    },
  }
}

export function memoryKeyStore(): KeyStore {
  let kept: CryptoKey | undefined
  return {
    get: () => Promise.resolve(kept),
    put: (key) => {
      kept = key
      return Promise.resolve()
    },
  }
}

/** The secret as it is, in storage: for pages without WebCrypto (plain http on the LAN). */
export function storageVault(storage: KeyValueStorage, storageKey = vaultStorageKey): PasswordVault {
  return {
    save(secret) {
      if (secret === undefined || secret === '') storage.remove(storageKey)
      else storage.set(storageKey, secret)
      return Promise.resolve()
    },
    load: () => Promise.resolve(storage.get(storageKey)),
  }
}

/** The browser's vault: ciphertext in localStorage and key in IndexedDB where it can be. */
export function browserVault(
  storage: KeyValueStorage = webStorage(),
  secure: boolean = globalThis.isSecureContext && globalThis.crypto?.subtle !== undefined,
): PasswordVault {
  return secure ? webCryptoVault({ storage, keys: indexedDbKeyStore() }) : storageVault(storage)
}

/** A vault for unit tests that keeps the password in memory only. */
export function memoryVault(initial?: string): PasswordVault {
  let kept = initial
  return {
    save: (password) => {
      kept = password === '' ? undefined : password
      return Promise.resolve()
    },
    load: () => Promise.resolve(kept),
  }
}
