import { DEMO } from '../../core/defaults'

/** The restaurant's server on the local network when the terminal was not served by one. */
export const lanFallback = '192.168.1.10:8080'

/** The LAN preset: the server that served the page, else the usual LAN address. */
export function lanPreset(startValue: string): string {
  return startValue === DEMO ? lanFallback : startValue
}
