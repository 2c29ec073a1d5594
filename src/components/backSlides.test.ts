/*
 * Checks the tap counter, the start of the slideshow and the address of a picture. Fake timers are
 * installed before each test and removed after it, so long pauses pass at once and limits can be
 * tested to the millisecond. The timers and the random number are passed in, which lets a case fix
 * the interval exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemTimers } from '../platform/time'
import { createTapCounter, slideUrl, startSlideshow } from './backSlides'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the ten-tap exit', () => {
  it('nine taps, a pause of 30 s, one tap: the counter is at 1 and the display stays', () => {
    const reached = vi.fn()
    const counter = createTapCounter(systemTimers, reached)
    for (let i = 0; i < 9; i++) counter.handleClick()
    expect(counter.clickCounter).toBe(9)
    // Exactly 30,000 ms is already enough to start the count over; the next test stays 1 ms below.
    vi.advanceTimersByTime(30_000)
    counter.handleClick()
    expect(counter.clickCounter).toBe(1)
    expect(reached).not.toHaveBeenCalled()
  })

  it('ten taps each less than 30 s after the one before: it leaves at the tenth', () => {
    const reached = vi.fn()
    const counter = createTapCounter(systemTimers, reached)
    for (let i = 0; i < 9; i++) {
      counter.handleClick()
      // Nine such pauses add up to about 270 s, so the limit runs from the last tap, not the
      // first.
      vi.advanceTimersByTime(29_999)
    }
    expect(reached).not.toHaveBeenCalled()
    counter.handleClick()
    expect(reached).toHaveBeenCalledTimes(1)
  })
})

describe('the slideshow start', () => {
  // The rows fit 6000 ms plus 300 times the random number, fraction dropped: 0.9999 gives 6299.97,
  // so 6299.
  it.each([
    [0, 6000],
    [0.5, 6150],
    [0.9999, 6299],
  ])('with a random %s it advances every %s ms from 6 s on', (random, every) => {
    const advance = vi.fn()
    startSlideshow(
      systemTimers,
      () => random,
      () => 3,
      advance,
    )
    // The interval starts only after the first 6 s: with 0.5 the first advance is due at 12,150
    // ms.
    vi.advanceTimersByTime(6000 + every - 1)
    expect(advance).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(advance).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(every * 3)
    expect(advance).toHaveBeenCalledTimes(4)
  })

  it('an empty list at 6 s: no advance, even when the pictures arrive later', () => {
    const slides: string[] = []
    const advance = vi.fn()
    startSlideshow(
      systemTimers,
      () => 0,
      () => slides.length,
      advance,
    )
    vi.advanceTimersByTime(6000)
    // Added after the 6 s mark, when the length was 0, so it comes too late to start anything.
    slides.push('mare.png')
    vi.advanceTimersByTime(60_000)
    expect(advance).not.toHaveBeenCalled()
  })
})

// The file name becomes one path segment, its slashes, `?` and `#` escaped, and a base ending in a
// slash gets no second one.
it.each([
  ['http://server:8080', 'mare.png', 'http://server:8080/slideshow/mare.png'],
  ['http://server/my/', 'la mia foto.png', 'http://server/my/slideshow/la%20mia%20foto.png'],
  ['.', '../../etc/passwd?x=1#y', './slideshow/..%2F..%2Fetc%2Fpasswd%3Fx%3D1%23y'],
])('the picture of %s and %s is %s', (base, file, url) => {
  expect(slideUrl(base, file)).toBe(url)
})
