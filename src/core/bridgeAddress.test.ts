/*
 * Runs `readBridgeAddress` over two tables of typed text, one that is accepted and one that is
 * refused. Accepted text is trimmed but otherwise unchanged, so capitals in the scheme and a
 * closing slash survive.
 */
import { describe, expect, it } from 'vitest'
import { readBridgeAddress } from './bridgeAddress'

describe('readBridgeAddress', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['192.168.1.50', '192.168.1.50'],
    [' 192.168.1.50:9000 ', '192.168.1.50:9000'],
    ['drucker.local', 'drucker.local'],
    ['localhost:8080', 'localhost:8080'],
    ['http://192.168.1.50', 'http://192.168.1.50'],
    ['HTTPS://drucker-1.example.org:8443/', 'HTTPS://drucker-1.example.org:8443/'],
    ['[fe80::1]', '[fe80::1]'],
    ['[::1]:8080', '[::1]:8080'],
  ])('takes %j as %j', (typed, address) => {
    expect(readBridgeAddress(typed)).toBe(address)
  })

  it.each([
    ['a blank inside', 'drucker local'],
    ['a path', 'http://10.0.0.5/print'],
    ['another scheme', 'ftp://10.0.0.5'],
    ['credentials', 'http://user:pw@10.0.0.5'],
    ['a query', '10.0.0.5?x=1'],
    ['port 0', '10.0.0.5:0'],
    ['a port above 65535', '10.0.0.5:65536'],
    ['an empty port', '10.0.0.5:'],
    ['a short IPv4 address', '192.168.1'],
    ['an IPv4 part above 255', '192.168.1.300'],
    ['a bare IPv6 address', 'fe80::1'],
    ['a broken IPv6 address', '[fe80::1::2]'],
    ['a label starting with a hyphen', '-drucker.local'],
    ['an empty label', 'drucker..local'],
    ['only a scheme', 'http://'],
    ['a letter not allowed in a host', 'drücker.local'],
  ])('refuses %s', (_label, typed) => {
    // Undefined has to differ from "", which is the accepted answer for a blank field.
    expect(readBridgeAddress(typed)).toBeUndefined()
  })
})
