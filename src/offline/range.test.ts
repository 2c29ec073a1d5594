/*
 * Checks how a full response is cut down to the byte range a header asks for. The outcomes are a
 * 206 with the part, a 416 when the range holds no byte of the file, and the untouched response
 * when the header cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { rangeResponse } from './range'

/**
 * Each byte equals its position, so the expected arrays read as offsets.
 */
const bytes = Uint8Array.from({ length: 10 }, (_, i) => i)
/**
 * A function, because a response body can be read only once.
 */
const full = () => new Response(bytes, { headers: { 'content-type': 'audio/wav' } })

describe('a byte range of a kept file', () => {
  // Ends are inclusive and cut to the file: 8-99 stops at 9, and the last 99 bytes start at max(0,
  // 10 - 99) = 0.
  it.each([
    ['bytes=0-3', 'bytes 0-3/10', [0, 1, 2, 3]],
    ['bytes=7-', 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-2', 'bytes 8-9/10', [8, 9]],
    ['bytes=8-99', 'bytes 8-9/10', [8, 9]],
    ['bytes=-99', 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s answers 206 with %s', async (header, contentRange, expected) => {
    const part = await rangeResponse(full(), header)
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(contentRange)
    expect(part.headers.get('content-type')).toBe('audio/wav')
    expect(part.headers.get('content-length')).toBe(String(expected.length))
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual(expected)
  })

  it.each(['bytes=10-', 'bytes=5-2'])('%s lies outside the file: 416', async (header) => {
    const part = await rangeResponse(full(), header)
    expect(part.status).toBe(416)
    expect(part.headers.get('content-range')).toBe('bytes */10')
  })

  // Several ranges in one header count as unusable too.
  it.each(['bytes=-', 'bytes=0-1,4-5', 'items=0-1', 'nonsense'])(
    'an unusable header %s gets the whole file',
    async (header) => {
      const answer = await rangeResponse(full(), header)
      expect(answer.status).toBe(200)
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes)
    },
  )
})
