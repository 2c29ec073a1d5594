// The built files over real HTTP: compressed copies chosen by Accept-Encoding, their cache
// headers, and a missing file answered as such.
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress'
import { startServer, type TestServer } from './test/helpers'

/**
 * The body stays a Buffer because the tests compare the bytes on the wire; turning a brotli or
 * gzip body into text first would damage it.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET with exactly the headers given: no client of ours adds or decodes an encoding. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node's own request neither sends an Accept-Encoding by itself nor unpacks the reply, so a test
  // sees the encoding the server really chose.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // Chunks are joined only at the end, since a chunk may stop in the middle of a character or
      // of a compressed block.
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      )
      // Errors of the reply stream and of the request are separate events: a connection cut
      // halfway arrives here, a refused one on the request below. Both must reject, or the test
      // would hang until its timeout.
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

/**
 * The part after the first dash, `Ab3_x-9Z`, is eight characters and holds both `_` and `-`, so it
 * exercises the whole character class of the pattern that grants the one-year cache.
 */
const hashed = 'assets/main-Ab3_x-9Z.js'
// Text that compresses, like a bundle does, but not to nothing.
const script = Array.from(
  { length: 400 },
  (_, i) => `export const v${i} = ${(i * 7919) % 1000} + "${i.toString(36)}";`,
).join('\n')
/**
 * The repeated paragraph makes the page large enough to be compressed, and its `<html` is the text
 * the 404 tests look for to notice a page sent in place of an error.
 */
const page = `<!doctype html><html lang="it"><head><title>Zelvio</title></head><body>${'<p>Zelvio</p>'.repeat(200)}</body></html>`

let dir: string
let site: TestServer
let dist: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvio-static-'))
  dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'admin'))
  mkdirSync(join(dist, 'img'))
  writeFileSync(join(dist, hashed), script)
  writeFileSync(join(dist, 'assets', 'tiny-Qw12Er34.css'), 'a{color:red}')
  writeFileSync(join(dist, 'index.html'), page)
  // With a string pattern, replace changes the first match alone, here the title, so this page
  // differs from the one at the root.
  writeFileSync(join(dist, 'admin', 'index.html'), page.replace('Zelvio', 'Zelvio back office'))
  writeFileSync(join(dist, 'sw.js'), script.replaceAll('export ', ''))
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zelvio"}')
  writeFileSync(join(dist, 'img', 'splash.png'), Buffer.alloc(2000, 7))
  // Runs after the last file is written, so that each has had its chance of a compressed copy, and
  // before the server starts, because the static route is registered only if the folder exists at
  // that moment.
  precompressFolder(dist)
  site = await startServer({ staticDir: dist, slideshowDir: join(dir, 'slides') })
})

afterAll(async () => {
  // The server is stopped before its folder is deleted, so it is not left serving files that are
  // disappearing.
  await site.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a hashed file', () => {
  // The third row puts br first but gives it less weight (0.5 against 1), so gzip wins; in the
  // fourth the weights are equal and br wins although it is named last. Order in the header must
  // not decide.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'asked with Accept-Encoding %s comes as %s, byte-equal once decoded',
    async (accept, encoding, decode) => {
      const r = await get(`${site.url}/${hashed}`, { 'accept-encoding': accept })
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      // The type belongs to the script, even though the file actually sent ends in `.br` or `.gz`.
      expect(r.headers['content-type']).toMatch(/^application\/javascript/)
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      // The copy written at build time, sent as it is: its length, its bytes.
      const copy = readFileSync(join(dist, `${hashed}.${encoding === 'br' ? 'br' : 'gz'}`))
      expect(Number(r.headers['content-length'])).toBe(copy.length)
      expect(r.body.equals(copy)).toBe(true)
      // Guards against a copy that is only labelled as compressed: the body must be under half the
      // size of the source.
      expect(r.body.length).toBeLessThan(script.length / 2)
      expect(decode(r.body).toString()).toBe(script)
    },
  )

  it.each([['identity'], ['']])('asked with Accept-Encoding "%s" comes plain', async (accept) => {
    // The empty row sends no Accept-Encoding header at all, rather than one with an empty value.
    const r = await get(`${site.url}/${hashed}`, accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(script))
    expect(r.body.toString()).toBe(script)
  })

  it('too small to be worth compressing comes plain to a browser that asks for brotli', async () => {
    const r = await get(`${site.url}/assets/tiny-Qw12Er34.css`, { 'accept-encoding': 'br, gzip' })
    expect([r.status, r.headers['content-encoding'], r.body.toString()]).toEqual([
      200,
      undefined,
      'a{color:red}',
    ])
  })
})

describe('cache headers', () => {
  // Written out as a number, 365 × 24 × 60 × 60 = 31536000, so that a changed constant in the
  // server makes these rows fail.
  const year = 'public, max-age=31536000, immutable'
  it.each([
    [`/${hashed}`, 'br', year],
    [`/${hashed}`, 'identity', year],
    ['/assets/tiny-Qw12Er34.css', 'br', year],
    ['/', 'br', 'no-cache'],
    ['/', 'identity', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/admin/', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'no-cache'],
    // A file without a hash in its name may change with any build: asked again each time.
    ['/img/splash.png', 'br', 'public, max-age=0'],
  ])('%s (%s): %s', async (path, accept, expected) => {
    // Asking the same file with br and with identity checks that the compressed suffix is removed
    // before the name is judged: `main-Ab3_x-9Z.js.br` does not match the hash pattern as it
    // stands and would drop to `max-age=0`.
    const r = await get(`${site.url}${path}`, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe(expected)
  })

  it('a page asked with brotli is the page, compressed', async () => {
    const r = await get(`${site.url}/`, { 'accept-encoding': 'br' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(r.body).toString()).toBe(page)
  })
})

describe('a file that does not exist', () => {
  it.each([
    ['/assets/main-Zz99Zz99.js', 'br'],
    ['/assets/main-Zz99Zz99.js', 'gzip'],
    ['/assets/main-Zz99Zz99.js', 'identity'],
    ['/missing/', 'br'],
    ['/assets/', 'br, gzip'],
    ['/admin/missing.js', 'br'],
    [`/${hashed}.map`, 'br'],
  ])('%s (%s) is a 404, never a compressed copy of the page', async (path, accept) => {
    // The paths include a folder that exists but has no index file, a missing file beside an
    // existing index, and a name that merely extends an existing one.
    const r = await get(`${site.url}${path}`, { 'accept-encoding': accept })
    expect(r.status).toBe(404)
    // The error body may itself be compressed, so it is decoded by its header first; searching raw
    // brotli bytes for `<html` would prove nothing.
    const text =
      r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body).toString() : r.body.toString()
    expect(text).not.toContain('<html')
    expect(JSON.parse(text)).toMatchObject({ status: 'ko', error: 'NOTFOUND' })
  })
})

describe('replies of the order server', () => {
  it('the settings file is compressed on the fly for a client that asks', async () => {
    // Without the header the same reply comes plain, which gives the text and the size that the
    // compressed one is measured against.
    const plain = await get(`${site.url}/settings`)
    const r = await get(`${site.url}/settings`, { 'accept-encoding': 'br' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(r.body).toString()).toBe(plain.body.toString())
    expect(r.body.length).toBeLessThan(plain.body.length / 2)
  })

  it('a short reply stays plain: compressing it would save no round trip', async () => {
    const r = await get(`${site.url}/status`, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: 'ok' })
  })
})
