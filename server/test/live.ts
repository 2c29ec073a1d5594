import WebSocket from 'ws'
import type { LiveServerMessage } from '../../src/protocol/messages'

export type LiveLink = Awaited<ReturnType<typeof connectLive>>

/**
 * A live link to `url` whose messages are collected, with a wait for the next one that
 * matches; the socket goes into `sockets` for the test to end.
 */
export async function connectLive(url: string, sockets: WebSocket[]) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/live`)
  sockets.push(socket)
  const messages: LiveServerMessage[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as LiveServerMessage)
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const next = async (
    match: (m: LiveServerMessage) => boolean,
    timeoutMs = 5000,
  ): Promise<LiveServerMessage> => {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      const found = messages.find(match)
      if (found) {
        messages.splice(messages.indexOf(found), 1)
        return found
      }
      await new Promise<void>((resolve) => {
        waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
    throw new Error('no such message')
  }
  return { socket, next, closed, messages, send: (m: unknown) => socket.send(JSON.stringify(m)) }
}
