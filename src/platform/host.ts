import { log } from './log'

export type AppType = 'desktop' | 'mobile' | 'browser'

/** Where the terminal's page was served from, as far as the start values need it. */
export interface PageLocation {
  host: string
  protocol: string
}

/** Desktop shell first, then the phone bridge, else a plain browser; Node counts as a browser. */
export function detectAppType(host: object = globalThis): AppType {
  const scope = host as {
    process?: { versions?: Record<string, string | undefined> }
    cordova?: unknown
    Capacitor?: { isNativePlatform?: () => boolean }
  }
  const versions = scope.process?.versions
  if (versions && (versions.electron || versions.nw)) return 'desktop'
  if (scope.cordova !== undefined || scope.Capacitor?.isNativePlatform?.() === true) return 'mobile'
  return 'browser'
}

/** The page's own address, or undefined where there is no page (Node, a test). */
export function pageLocation(scope: object = globalThis): PageLocation | undefined {
  const location = (scope as { location?: PageLocation }).location
  return location && typeof location.host === 'string' && location.host !== '' ? location : undefined
}

export interface Host {
  /** The kind of host the terminal runs in. */
  appType(): AppType
  /** The page's own address, when there is one. */
  location(): PageLocation | undefined
  /**
   * Whether the server at the page's own address has just served it: it did not come from
   * the offline cache (no worker controls it) nor from a file.
   */
  pageFromServer(): boolean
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
    location: () => pageLocation(scope),
    pageFromServer: () => {
      const page = pageLocation(scope)
      const workers = (scope as { navigator?: { serviceWorker?: { controller?: unknown } } }).navigator
        ?.serviceWorker
      return page !== undefined && page.protocol.startsWith('http') && !workers?.controller
    },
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
