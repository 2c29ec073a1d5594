/*
 * Checks which start values the constructor takes from its options, and that it also works when it
 * gets none.
 */
import { describe, expect, it } from 'vitest'
import { LiveService } from './liveService'

describe('what LiveService takes from the platform', () => {
  it('takes the clock and the host kind it is given', () => {
    const live = new LiveService({ clock: { now: () => 1234 }, appType: 'mobile' })
    expect([live.lastUpdate, live.appType]).toEqual([1234, 'mobile'])
  })

  it.each([
    [
      'a page served by an order server',
      { host: '10.0.0.5:8080', protocol: 'http:' },
      '10.0.0.5:8080',
      'http://10.0.0.5:8080',
      'ws://10.0.0.5:8080',
    ],
    [
      'a page opened from a file',
      { host: 'x', protocol: 'file:' },
      'localhost:8080',
      'http://localhost:8080',
      'ws://localhost:8080',
    ],
    ['no page at all', undefined, 'localhost:8080', 'http://localhost:8080', 'ws://localhost:8080'],
  ])('starts from %s', (_label, location, serverUrl, baseUrl, wsUrl) => {
    // The constructor asks whether the key `location` is present, so an undefined location means
    // no page at all and does not fall back to the host's own.
    const live = new LiveService({ location })
    expect([live.user.serverUrl, live.config.baseUrl, live.config.wsUrl]).toEqual([serverUrl, baseUrl, wsUrl])
  })

  it('still works without arguments', () => {
    const live = new LiveService()
    // Loose checks, because the page and the clock are the host's own here.
    expect(live.user.serverUrl).not.toBe('')
    expect(live.lastUpdate).toBeGreaterThan(0)
  })
})
