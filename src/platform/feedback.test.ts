/*
 * Checks the browser-side devices and the lazy wrapper around them, using fakes in place of audio,
 * vibration and window opening. The first three suites call a factory with an injected fake and
 * inspect what reached it. The last one drives `laterNoticeDevices` through a failed load and then
 * a successful one, with `seen` recording the notices in the order they were delivered.
 */
import { describe, expect, it, vi } from 'vitest'
import { audioPlayer, navigatorVibrator } from './noticeDevices'
import { browserHost } from './host'
import { laterNoticeDevices } from './feedback'
import { systemTimers } from './time'

describe('audioPlayer', () => {
  it('plays sounds/<file> and swallows the autoplay refusal', async () => {
    const sources: string[] = []
    const player = audioPlayer('sounds/', (src) => {
      sources.push(src)
      return { play: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }
    })
    const unhandled = vi.fn()
    // Node reports a rejection without a handler through this event, after pending microtasks have
    // run. Hence the short wait before the listener is removed and checked.
    process.on('unhandledRejection', unhandled)
    player.play('sent.wav')
    await new Promise((resolve) => setTimeout(resolve, 20))
    process.off('unhandledRejection', unhandled)
    expect(sources).toEqual(['sounds/sent.wav'])
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('navigatorVibrator', () => {
  it('vibrates where the device can, and does nothing elsewhere', () => {
    const vibrate = vi.fn(() => true)
    navigatorVibrator({ vibrate } as unknown as Navigator).vibrate([80, 60, 80])
    expect(vibrate).toHaveBeenCalledWith([80, 60, 80])
    expect(() => navigatorVibrator({} as Navigator).vibrate(50)).not.toThrow()
  })
})

describe('browserHost', () => {
  it.each([
    ['http://192.168.1.10:8080/update/', true],
    ['https://example.org/download', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens %s in the system browser: %s', (url, opened) => {
    const open = vi.fn()
    browserHost(open).openInBrowser(url)
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('laterNoticeDevices', () => {
  it('fetches the devices with the first notice, keeps the notices in order, and skips one it cannot fetch', async () => {
    const seen: string[] = []
    let loads = 0
    const load = async () => {
      loads++
      // Only the first load fails. The wrapper then drops its stored promise, so a later notice
      // calls `load` again.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module')
      const devices = await import('./noticeDevices')
      return {
        ...devices,
        domToaster: () => ({ show: (message: string) => void seen.push(`toast ${message}`) }),
        navigatorVibrator: () => ({
          vibrate: (pattern: number | number[]) => void seen.push(`vibrate ${String(pattern)}`),
        }),
        audioPlayer: () => ({ play: (file: string) => void seen.push(`play ${file}`) }),
      }
    }
    const devices = laterNoticeDevices(systemTimers, load)
    expect(loads).toBe(0)
    devices.toaster.show('lost')
    // The rejection must be handled before the next notice. Otherwise that notice would join the
    // failed promise and be skipped too.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(seen).toEqual([])

    devices.toaster.show('Stampato')
    devices.vibrator.vibrate(50)
    devices.sounds.play('sent.wav')
    devices.toaster.show('Inviato')
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(seen).toEqual(['toast Stampato', 'vibrate 50', 'play sent.wav', 'toast Inviato'])
    // One failed load plus one shared by all four later notices, which queue on the same promise.
    expect(loads).toBe(2)
  })
})
