/*
 * Drives the socket wrapper with a fake whose events the test fires by hand, and checks what
 * passes through in each direction. A second test makes construction throw and expects an ordinary
 * close event instead.
 */
import { describe, expect, it } from 'vitest'
import { browserWebSocket } from './webSocket'

/** A stand-in for the browser's WebSocket, with the events it fires. */
function browserLike() {
  // The handlers start as null; wrapping the fake fills them in, so calling them below enters the
  // wrapper.
  const made = {
    readyState: 0,
    sent: [] as string[],
    closed: [] as (number | undefined)[],
    onopen: null as ((event: Event) => void) | null,
    onmessage: null as ((event: MessageEvent) => void) | null,
    onclose: null as ((event: CloseEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    send(text: string) {
      made.sent.push(text)
    },
    close(code?: number) {
      made.closed.push(code)
    },
  }
  return made
}

describe('browserWebSocket', () => {
  it('hands on text messages, open, close and error, and drops binary ones', () => {
    const inner = browserLike()
    const socket = browserWebSocket(() => inner as unknown as WebSocket)('ws://127.0.0.1/live')
    const seen: string[] = []
    socket.onopen = () => seen.push('open')
    socket.onmessage = (text) => seen.push(`message ${text}`)
    socket.onclose = ({ code }) => seen.push(`close ${code}`)
    socket.onerror = () => seen.push('error')
    inner.onopen?.(new Event('open'))
    inner.onmessage?.({ data: '{"type":"welcome"}' } as MessageEvent)
    // Only string data is passed on, so five events leave four entries in seen.
    inner.onmessage?.({ data: new ArrayBuffer(2) } as MessageEvent)
    inner.onerror?.(new Event('error'))
    inner.onclose?.({ code: 4401, reason: 'hello' } as CloseEvent)
    socket.send('{"type":"hello"}')
    socket.close(1000)
    expect(seen).toEqual(['open', 'message {"type":"welcome"}', 'error', 'close 4401'])
    expect([inner.sent, inner.closed]).toEqual([['{"type":"hello"}'], [1000]])
  })

  it('turns a socket that cannot be made into one that closes at once', async () => {
    const socket = browserWebSocket(() => {
      throw new SyntaxError('bad address')
    })('not an address')
    // The close is queued as a microtask, and the promise's executor runs at once, so the handler
    // is in place before the event fires.
    const closed = await new Promise<number>((resolve) => (socket.onclose = ({ code }) => resolve(code)))
    expect([closed, socket.readyState]).toEqual([1006, 3])
  })
})
