// One signal for a session the server no longer accepts (401 UNAUTHORIZED on any
// request), heard by the shell whichever service's request met it.
import { log } from '../platform/log'
import type { Platform } from '../platform'

type Listener = () => void

// Keyed by the order server's transport, which both services of one terminal share.
const listeners = new WeakMap<object, Set<Listener>>()

function heldBy(platform: Platform): Set<Listener> {
  let held = listeners.get(platform.http)
  if (!held) {
    held = new Set()
    listeners.set(platform.http, held)
  }
  return held
}

export function onSessionEnded(platform: Platform, listener: Listener): () => void {
  const held = heldBy(platform)
  // A wrapper of its own, so the same function added twice is removed once each.
  const entry = () => listener()
  held.add(entry)
  return () => void held.delete(entry)
}

export function sessionEnded(platform: Platform): void {
  for (const listener of [...heldBy(platform)]) {
    try {
      listener()
    } catch (error) {
      log('session listener failed', error)
    }
  }
}
