/*
 * Feeds argument lists and made-up environments to the config parser and checks the resulting
 * settings, or that bad input throws. The environment is passed in as a plain object, so no test
 * depends on the variables of the machine it runs on.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseConfig, parseDuration } from './config'
import { pgAddress } from './db/postgres'

describe('configuration', () => {
  it('has sound defaults', () => {
    expect(parseConfig([], {})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      spoolDir: resolve('data', 'spool'),
      staticDir: resolve('dist'),
      tokenIdleMs: 16 * 3600_000,
    })
    // An option nobody set has no key at all in the result, which is stricter than holding
    // undefined.
    expect(parseConfig([], {})).not.toHaveProperty('printer')
    // No folder given: the server makes <data>/backups itself.
    expect(parseConfig([], {})).not.toHaveProperty('backupDir')
  })

  it('takes flags over environment variables over defaults', () => {
    const env = { PORT: '9000', ZELVIO_DATA: '/srv/zelvio', ZELVIO_PRINTER: 'http://10.0.0.5:8080' }
    // The spool folder follows the data folder when it has no value of its own, and the printer
    // address gains a slash because it is normalized as a URL.
    expect(parseConfig([], env)).toMatchObject({
      port: 9000,
      dataDir: '/srv/zelvio',
      spoolDir: '/srv/zelvio/spool',
      printer: 'http://10.0.0.5:8080/',
    })
    // The same environment stays in place here, so these values prove that the flags win.
    expect(parseConfig(['--port', '9100', '--data', '/tmp/z', '--spool', '/tmp/s'], env)).toMatchObject({
      port: 9100,
      dataDir: '/tmp/z',
      spoolDir: '/tmp/s',
    })
    expect(parseConfig(['--backup', '/media/usb/zelvio'], { ZELVIO_BACKUP: '/mnt/b' })).toMatchObject({
      backupDir: '/media/usb/zelvio',
    })
    expect(parseConfig([], { ZELVIO_BACKUP: '/mnt/b' })).toMatchObject({ backupDir: '/mnt/b' })
  })

  it('reads the origin list and the connection limits', () => {
    const env = {
      ZELVIO_ALLOW_ORIGINS: 'https://cassa.example.it/, http://10.0.0.9:5173',
      ZELVIO_MAX_CONNECTIONS: '500',
    }
    // The space after the comma and the slash at the end of the first address are gone: an origin
    // is just scheme, host and port.
    expect(parseConfig(['--max-per-address', '40'], env)).toMatchObject({
      allowedOrigins: ['https://cassa.example.it', 'http://10.0.0.9:5173'],
      maxConnections: 500,
      maxConnectionsPerAddress: 40,
    })
    expect(parseConfig([], {})).not.toHaveProperty('allowedOrigins')
  })

  it.each([
    ['the flag', ['--restaurant', 'r.json', '--sample-logins'], {}],
    ['the environment', ['--sample-logins'], { ZELVIO_RESTAURANT: 'r.json' }],
  ])('takes a restaurant file from %s, and then prints no sample logins', (_from, argv, env) => {
    // Both cases pass the sample flag, yet it comes out false, because a restaurant file overrules
    // it from either source.
    expect(parseConfig(argv, env)).toMatchObject({ restaurantFile: resolve('r.json'), sampleLogins: false })
    expect(parseConfig(['--sample-logins'], {})).toMatchObject({ sampleLogins: true })
    expect(parseConfig([], {})).not.toHaveProperty('restaurantFile')
  })

  it.each([
    [['--allow-origin', 'ftp://cassa.example.it']],
    [['--max-connections', '0']],
    [['--max-per-address', 'many']],
    [['--port', '70000']],
    [['--port', 'http']],
    [['--printer', 'ftp://10.0.0.5']],
    [['--token-idle', 'soon']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    // Each value fails in its own parser: 70000 is above the highest port, 0 connections is below
    // the minimum of one, and the unknown flag is refused by strict argument parsing.
    expect(() => parseConfig(argv, {})).toThrow()
  })

  it.each([
    ['90s', 90_000],
    ['30m', 1_800_000],
    ['16h', 57_600_000],
    ['2d', 172_800_000],
    ['45', 45_000],
  ])('reads the duration %s', (text, ms) => {
    // A bare number counts as seconds, so 45 gives 45,000 ms.
    expect(parseDuration(text)).toBe(ms)
  })

  it('keeps the restaurant on PostgreSQL when given an address, in the schema it names', () => {
    expect(parseConfig([], {})).not.toHaveProperty('database')
    const url = 'postgres://zelvio@db.local/zelvio'
    expect(parseConfig(['--database', url, '--schema', 'trattoria'], {})).toMatchObject({
      database: url,
      schema: 'trattoria',
    })
    // The config keeps the address as written, schema parameter included. Splitting it is left to
    // pgAddress, which takes the schema out and keeps other parameters such as sslmode.
    expect(parseConfig([], { ZELVIO_DATABASE: `${url}?schema=bar_centrale` })).toMatchObject({
      database: `${url}?schema=bar_centrale`,
    })
    expect(pgAddress(`${url}?schema=bar_centrale&sslmode=disable`)).toEqual({
      url: `${url}?sslmode=disable`,
      schema: 'bar_centrale',
    })
    expect(pgAddress(url).schema).toBe('public')
  })

  it.each([
    [
      'a schema name that would change the SQL',
      ['--database', 'postgres://h/db', '--schema', 'a"; DROP TABLE x; --'],
    ],
    ['a quoted or upper-case schema in the address', ['--database', 'postgres://h/db?schema=%22Bar%22']],
    ['two different schemas', ['--database', 'postgres://h/db?schema=uno', '--schema', 'due']],
    ['an address of another kind', ['--database', 'mysql://h/db']],
    ['a schema without an address', ['--schema', 'uno']],
  ])('refuses %s', (_what, argv) => {
    // These throw while the settings are parsed, so a bad schema never gets as far as a database
    // connection.
    expect(() => parseConfig(argv, {})).toThrow()
  })
})
