// A print bridge address as a clerk types it: a host, a host with a port, or an http(s)
// address of the bridge's root. Anything else is refused rather than sent somewhere odd.

/** Shown at the field when the typed address is refused. */
export const bridgeAddressRefused =
  'Indirizzo non valido: scrivi un host (192.168.1.50), host:porta o http://host:porta'

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const address = new RegExp(
  `^(?:(https?)://)?(\\[[0-9A-Fa-f:.]+\\]|${label}(?:\\.${label})*)(?::(\\d{1,5}))?/?$`,
  'i',
)

function plausibleHost(host: string): boolean {
  if (host.startsWith('[')) return isIpv6(host.slice(1, -1))
  if (host.length > 253) return false
  const labels = host.split('.')
  // All digits is an IPv4 address, and only a whole one: "192.168.1" would be read as 192.168.0.1.
  if (labels.every((part) => /^\d+$/.test(part)))
    return labels.length === 4 && labels.every((part) => Number(part) <= 255)
  return true
}

function isIpv6(text: string): boolean {
  try {
    return new URL(`http://[${text}]/`).hostname !== ''
  } catch {
    return false
  }
}

/**
 * The typed address trimmed, "" for none (the restaurant's setting applies), or undefined
 * when it is no plausible bridge address.
 */
export function readBridgeAddress(text: string): string | undefined {
  const given = text.trim()
  if (given === '') return ''
  const match = address.exec(given)
  if (!match) return undefined
  const [, , host, port] = match
  if (!plausibleHost(host)) return undefined
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined
  return given
}
