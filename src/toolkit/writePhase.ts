// Display writes batched once per frame: however many pointer moves arrive between two frames,
// the page is written (and laid out) once, with the latest value of each keyed write.
import { log } from '../platform/log'

export type FrameRequest = (run: (time: number) => void) => unknown

export interface WritePhase {
  /**
   * Queues `write` for the next frame. A write with a key replaces an earlier pending write of the
   * same key (the element's latest position is all that counts) and keeps its place: writes run in
   * the order their keys were first queued.
   */
  write(write: () => void, key?: unknown): void
  /** Runs the pending writes now (tests; a screen that must be written before it reads). */
  flush(): void
  readonly pending: number
}

export function createWritePhase(
  requestFrame: FrameRequest = (run) => globalThis.requestAnimationFrame(run),
): WritePhase {
  let queue = new Map<unknown, () => void>()
  let scheduled = false

  function flush() {
    scheduled = false
    const writes = queue
    // Writes queued by a write go to the next frame, not to this one.
    queue = new Map()
    for (const write of writes.values()) {
      try {
        write()
      } catch (error) {
        log('display write failed', String(error))
      }
    }
  }

  return {
    write(write, key) {
      const slot = key === undefined ? Symbol('write') : key
      queue.set(slot, write)
      if (!scheduled) {
        scheduled = true
        requestFrame(() => {
          if (scheduled) flush()
        })
      }
    },
    flush,
    get pending() {
      return queue.size
    },
  }
}

let shared: WritePhase | undefined

/** The terminal's one write phase, on `requestAnimationFrame`. */
export function writePhase(write: () => void, key?: unknown): void {
  shared ??= createWritePhase()
  shared.write(write, key)
}
