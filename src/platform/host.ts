import { log } from '../core/log'
import { detectAppType, type AppType } from '../core/liveService'

export interface Host {
  /** The kind of host the terminal runs in. */
  appType(): AppType
  /** Opens an http(s) address in the system browser, outside the terminal. */
  openInBrowser(url: string): void
}

type Opener = (url: string, target: string, features: string) => unknown

export function browserHost(
  open: Opener | undefined = globalThis.window?.open?.bind(globalThis.window),
  scope: object = globalThis,
): Host {
  return {
    appType: () => detectAppType(scope),
    openInBrowser(url) {
      // Only web addresses: a javascript: or file: address must never be opened from the terminal.
      if (!/^https?:\/\//i.test(url)) {
        log('not opened: not a web address', url)
        return
      }
      try {
        // noopener: the opened page gets no handle on the terminal's window.
        open?.(url, '_blank', 'noopener,noreferrer')
      } catch (error) {
        log('not opened', url, String(error))
      }
    },
  }
}
