/*
 * Runs bridgePost over a stub transport: replies and failures must resolve to a status with a
 * body, and a request that was not sent must reject. With no body in a failure, its message takes
 * that place.
 */
import { expect, it } from 'vitest'
import type { HttpResult } from '../../platform/http'
import { bridgeRequest } from '../../print/bridgeRequest'
import { bridgePost } from './bridgePost'

it.each([
  [
    'a reply',
    { kind: 'reply', reply: { status: 200, body: '{"status":"ok"}' } },
    { status: 200, body: '{"status":"ok"}' },
  ],
  [
    'an error status',
    { kind: 'failure', failure: { status: 502, body: 'bad' } },
    { status: 502, body: 'bad' },
  ],
  [
    'no answer',
    { kind: 'failure', failure: { status: 0, message: 'unreachable' } },
    { status: 0, body: 'unreachable' },
  ],
] as const)('%s reaches the receipt print as it came', async (_what, result, reply) => {
  const posted: unknown[] = []
  // The comma expression records the call, then yields the result of the case.
  const post = bridgePost({ post: async (url, body) => (posted.push([url, body]), result as HttpResult) })
  expect(await post(bridgeRequest('http://127.0.0.1:9/', 'a\x1bb'))).toEqual(reply)
  // The transport receives the parsed object, not the JSON text.
  expect(posted).toEqual([['http://127.0.0.1:9/', { printData: 'a\x1bb' }]])
})

it('a request that could not go out rejects', async () => {
  const post = bridgePost({ post: async () => ({ kind: 'notSent', reason: 'bad address' }) })
  await expect(post(bridgeRequest('x', ''))).rejects.toThrow('bad address')
})
