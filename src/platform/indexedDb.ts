// The few steps of IndexedDB that every store of ours takes: open a database with its one
// object store, and run one request in a transaction that has completed when it resolves.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Opens `dbName` at version 1, creating its one object store `storeName` the first time. */
export function openStore(
  factory: IDBFactory | undefined,
  dbName: string,
  storeName: string,
  parameters?: IDBObjectStoreParameters,
): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB not available'))
  const open = factory.open(dbName, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(storeName, parameters)
  return request(open)
}

/** Runs `work` in a transaction of its own; resolves with its result once the transaction is complete. */
export async function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
  options?: IDBTransactionOptions,
): Promise<T> {
  const tx = db.transaction(storeName, mode, options)
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
  // A failed request also fails the transaction; that rejection is reported once, below.
  done.catch(() => undefined)
  const result = await request(work(tx.objectStore(storeName)))
  await done
  return result
}
