/*
 * Checks what a client gets from the server without logging in: the settings, the status, the
 * update answer with its page, and the cross-origin headers a terminal needs. Each test talks over
 * HTTP to a server started just for it. The expected texts are built from writeSettingsXml,
 * sampleSettings and the version in package.json rather than typed in, so they follow a change of
 * those.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { writeSettingsXml } from '../src/protocol/settingsXml'
import { sampleSettings } from '../src/sample/restaurant'
import { startServer, type TestServer } from './test/helpers'

/**
 * Resolved against this module's own URL, so it does not depend on the directory the tests are run
 * from.
 */
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version
let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

it('writes the settings from its database exactly as the sample restaurant reads, with no secret', async () => {
  const r = await server.client().get('/settings')
  expect(r.status).toBe(200)
  expect(r.text).toBe(writeSettingsXml(sampleSettings, { settingsVersion: '1' }))
  // The comparison above cannot catch a secret that the writer puts into both texts; this loop
  // can.
  for (const secret of ['marco1', 'giulia1', 'scrypt', 'login=']) expect(r.text).not.toContain(secret)
})

it('answers status, update and the update page without a token', async () => {
  const client = server.client()
  expect((await client.get('/status')).body).toEqual({
    status: 'ok',
    version,
    restaurant: 'Trattoria da Zelvio',
    time: '2026-03-14T12:00:00.000Z',
  })
  expect((await client.get('/update')).text).toContain(`<update version="${version}" page="/update/"/>`)
  const page = await fetch(`${server.url}/update/`, { headers: { host: '<script>x</script>:8080' } })
  const html = await page.text()
  expect(html).toContain(`Zelvio ${version}`)
  expect(html).not.toContain('<script>')
})

it('lets a terminal from another origin call it with its token', async () => {
  // A browser sends this request by itself before the real one and puts no token on it, so it has
  // to be answered without one.
  const preflight = await fetch(`${server.url}/cart`, {
    method: 'OPTIONS',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-headers': 'authorization, content-type',
    },
  })
  expect(preflight.status).toBe(204)
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
  // A wildcard in this header does not cover authorization, so it must be named.
  expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization')
  const status = await fetch(`${server.url}/status`, { headers: { origin: 'capacitor://localhost' } })
  expect(status.headers.get('access-control-allow-origin')).toBe('*')
})
