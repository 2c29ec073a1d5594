// The platform's parts that only the services past the login card use: the print bridge,
// the live link's socket and the stores on the device. Kept apart, so that the first load
// does not carry them.
import type { Platform } from '.'
import { indexedDbOutboxStore } from './outboxStore'
import { printBridgeTransport } from './printBridge'
import { indexedDbRecordStore } from './recordStore'
import { browserWebSocket } from './webSocket'

export type WorkParts = Pick<
  Platform,
  'printBridge' | 'webSocket' | 'outboxStore' | 'draftStore' | 'knownTableStore'
>

function browserWorkParts(timers: Platform['timers']): WorkParts {
  return {
    printBridge: printBridgeTransport({ timers }),
    webSocket: browserWebSocket(),
    outboxStore: indexedDbOutboxStore(),
    draftStore: indexedDbRecordStore(globalThis.indexedDB, 'zelvio-drafts', 'drafts', 'drafts'),
    knownTableStore: indexedDbRecordStore(globalThis.indexedDB, 'zelvio-tables', 'tables', 'known tables'),
  }
}

/** Adds the browser's own of each work part that `platform` lacks (a test's stay); returns it. */
export function completePlatform(platform: Platform): Platform {
  for (const [key, part] of Object.entries(browserWorkParts(platform.timers))) {
    if (!(key in platform)) Object.assign(platform, { [key]: part })
  }
  return platform
}
