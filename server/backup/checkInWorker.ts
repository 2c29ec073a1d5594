/*
 * Runs the check of one file in its own worker and settles one promise from its message, error or
 * exit.
 */
import { Worker } from 'node:worker_threads'
import type { FileCheck } from './checkFile'

/** `checkAndSeal` on a worker thread, so that sends are answered while a large file is read. */
export function checkInWorker(file: string, signal?: AbortSignal): Promise<FileCheck> {
  return new Promise((resolve, reject) => {
    // A signal already aborted fires no further event, so the listener below would never stop the
    // worker.
    if (signal?.aborted) return reject(new Error('stopped'))
    const worker = new Worker(new URL('./checkWorker.mjs', import.meta.url), { workerData: { file } })
    const stop = () => void worker.terminate()
    signal?.addEventListener('abort', stop, { once: true })
    let answered = false
    worker.once('message', (result: FileCheck) => {
      answered = true
      resolve(result)
    })
    worker.once('error', reject)
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', stop)
      // After an abort this is what rejects; after an error the promise is already settled.
      if (!answered) reject(new Error(`the check stopped without an answer (exit ${code})`))
    })
  })
}
