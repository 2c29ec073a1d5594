// Starts the order server: reads the configuration, listens, and closes cleanly on
// SIGINT or SIGTERM so that the database is left whole.
import { networkInterfaces } from 'node:os'
import { buildApp, listenOrClose } from './app'
import { parseConfig, usage } from './config'
import { sampleRestaurant, StartRefused } from './seed'

function addresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i?.address}:${port}/`)
  return [`http://localhost:${port}/`, ...lan]
}

async function main(): Promise<void> {
  // Password hashes, file writes and DNS share Node's thread pool (4 threads by default);
  // a few more keep prints flowing while logins hash. Read when the pool first starts.
  process.env.UV_THREADPOOL_SIZE ??= '8'
  let config
  try {
    config = parseConfig(process.argv.slice(2), process.env)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    console.error(usage)
    process.exit(2)
  }
  if (config === 'help') {
    console.log(usage)
    return
  }
  const app = await buildApp(config)
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // A second signal, or a close that hangs, ends the process anyway.
    setTimeout(() => process.exit(1), 10_000).unref()
    app.close().then(
      () => {
        console.log('Zelvio order server stopped')
        process.exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  await listenOrClose(app, config.port, config.host)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const urls = addresses(config.host, port)
  console.log(`Zelvio order server listening: open ${urls[0]}`)
  for (const url of urls.slice(1)) console.log(`  on the restaurant's network: ${url}`)
  if (config.sampleLogins) {
    console.log('Sample logins (starting passwords; change one with npx tsx server/passwd.ts <login>):')
    for (const a of sampleRestaurant.accounts) {
      const clerk = sampleRestaurant.settings.clerks.find((c) => c.id === a.clerkId)
      const extra = a.defaultTableId ? `, opens table ${a.defaultTableId}` : ''
      console.log(
        `  ${a.login.padEnd(8)} ${a.password.padEnd(10)} ${clerk?.name ?? ''} (${clerk?.privileges.join(', ') || 'no privileges'}${extra})`,
      )
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof StartRefused ? error.message : error)
  process.exit(1)
})
