// The live link's socket, as small as the link needs it, so that tests and the link's
// client use a fake of a few lines instead of a browser WebSocket.

export interface SocketCloseEvent {
  code: number
  reason: string
}

/** A WebSocket as the live link uses it: text messages, open, close and error events. */
export interface LiveSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed, as a WebSocket counts them. */
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onclose: ((event: SocketCloseEvent) => void) | null
  onerror: (() => void) | null
}

export type WebSocketFactory = (url: string) => LiveSocket

export const socketStates = { connecting: 0, open: 1, closing: 2, closed: 3 } as const

type BrowserSocket = Pick<
  WebSocket,
  'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'
>

/** Wraps a browser WebSocket; a binary message is no text for the link and is dropped. */
export function wrapSocket(socket: BrowserSocket): LiveSocket {
  const live: LiveSocket = {
    get readyState() {
      return socket.readyState
    },
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  socket.onopen = () => live.onopen?.()
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') live.onmessage?.(event.data)
  }
  socket.onclose = (event: CloseEvent) => live.onclose?.({ code: event.code, reason: event.reason })
  socket.onerror = () => live.onerror?.()
  return live
}

/**
 * The browser's WebSocket. A socket that cannot even be made (a malformed address) is
 * one that closes at once, so the link's retry takes over instead of a throw.
 */
export function browserWebSocket(
  make: (url: string) => BrowserSocket = (url) => new WebSocket(url),
): WebSocketFactory {
  return (url) => {
    try {
      return wrapSocket(make(url))
    } catch {
      return closedSocket()
    }
  }
}

function closedSocket(): LiveSocket {
  const socket: LiveSocket = {
    readyState: socketStates.closed,
    send: () => {},
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  queueMicrotask(() => socket.onclose?.({ code: 1006, reason: 'not opened' }))
  return socket
}
