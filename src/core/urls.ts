import { requestNames, type RequestName } from '../protocol/messages'

/** One row of the address table: the request's id (its position in `urlNames`) and address. */
export interface AddressEntry {
  id: number
  url: string
}

// The request names in the order of their ids; the protocol keeps the one list.
export const urlNames: readonly RequestName[] = requestNames

const localFiles = [
  'mock/login.json',
  'mock/settings.xml',
  'mock/tables.json',
  'mock/cart.json',
  'mock/table.json',
  'mock/status.json',
  'mock/update.xml',
  'mock/slides.json',
  'mock/table.json',
  'mock/table.json',
  'mock/table.json',
  'mock/table.json',
]

const remotePaths = [
  '/login',
  '/settings',
  '/tables',
  '/cart',
  '/table',
  '/status',
  '/update',
  '/slideshow/slides.json',
  '/get-last-orders',
  '/printdoc',
  '/get-fidelity-info',
  '/create-fidelity',
]

export function makeUrls(): { local: AddressEntry[]; remote: AddressEntry[] } {
  return {
    local: localFiles.map((url, id) => ({ id, url })),
    remote: remotePaths.map((url, id) => ({ id, url })),
  }
}

export type UrlParams = Record<string, string | number | boolean | undefined>

/**
 * The server's base address from a `serverUrl` (host, optional port and path, no scheme),
 * or undefined when none can be formed. Query and fragment are dropped, so nothing typed
 * into the address can change where a request goes beyond host and path.
 */
export function serverBase(serverUrl: string): string | undefined {
  const text = serverUrl.trim()
  if (text === '' || /\s/.test(text) || /^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return undefined
  try {
    const url = new URL(`http://${text}`)
    if (url.username || url.password || url.hostname === '') return undefined
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`
  } catch {
    return undefined
  }
}

/** Query text of the parameters; undefined values are left out. */
export function encodeParams(params: UrlParams | undefined): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) query.append(name, String(value))
  }
  const text = query.toString()
  return text === '' ? '' : `?${text}`
}
