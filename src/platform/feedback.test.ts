import { describe, expect, it, vi } from 'vitest'
import { audioPlayer, navigatorVibrator } from './noticeDevices'
import { browserHost } from './host'

describe('audioPlayer', () => {
  it('plays sounds/<file> and swallows the autoplay refusal', async () => {
    const sources: string[] = []
    const player = audioPlayer('sounds/', (src) => {
      sources.push(src)
      return { play: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }
    })
    const unhandled = vi.fn()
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
