// The print bridge program: runs beside the receipt printer, takes receipts by HTTP POST
// on port 8080 and prints them. It needs nothing of the order server.
import { buildBridgeApp } from './app'
import { parseBridgeConfig, usage } from './config'
import { PrintBridge } from './printBridge'

async function main(): Promise<void> {
  let config
  // A bad configuration ends with status 2 and the usage text, apart from the status 1 used for
  // failures while starting or closing.
  try {
    config = parseBridgeConfig(process.argv.slice(2), process.env)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    console.error(usage)
    process.exit(2)
  }
  if (config === 'help') {
    console.log(usage)
    return
  }
  const bridge = await PrintBridge.open({
    ...(config.printer ? { printer: config.printer } : {}),
    spoolDir: config.spoolDir,
    timeoutMs: config.timeoutMs,
    log: (line) => app.log.info(line),
  })
  const app = await buildBridgeApp(bridge, { allowOrigin: config.allowOrigin, logLevel: config.logLevel })
  let closing = false
  // A second signal is ignored, since the first has already begun closing. If close() hangs, the
  // timer ends the process with status 1 after 10 seconds; unref() keeps that timer from holding
  // the process open by itself.
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    setTimeout(() => process.exit(1), 10_000).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // address() can also give a string or null, and then the configured port is shown; otherwise it
  // is the port really bound.
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Zelvio print bridge listening on port ${port}; prints go to the ${bridge.description}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
