// The order server that the terminal's own services are tested against, one per test,
// with proxies in front of it that stand for the network.
import { afterEach, beforeEach } from 'vitest'
import { startServer, type TestServer } from '../server/test/helpers'
import { startProxy, type NetworkProxy, type ProxyRules } from '../server/test/proxy'
import { setLogSink, type LogSink } from '../src/platform/log'

/**
 * A fresh order server before each test, handed to `use`, with the terminal's log silenced.
 * Gives a function that starts a proxy in front of it; after the test the proxies and the
 * server close and the log comes back.
 */
export function serverBehindProxyForEachTest(
  use: (server: TestServer) => void,
): (rules?: ProxyRules) => Promise<NetworkProxy> {
  let server: TestServer | undefined
  let previousSink: LogSink | undefined
  const proxies: NetworkProxy[] = []
  beforeEach(async () => {
    previousSink = setLogSink(() => {})
    server = await startServer()
    use(server)
  })
  afterEach(async () => {
    if (previousSink) setLogSink(previousSink)
    for (const proxy of proxies.splice(0)) await proxy.close()
    await server?.close()
    server = undefined
  })
  return async (rules) => {
    if (!server) throw new Error('no server: start a proxy inside a test')
    const proxy = await startProxy(server.url, rules)
    proxies.push(proxy)
    return proxy
  }
}
