/*
 * Checks that the storage helpers answer with undefined instead of throwing, both for JSON that
 * does not parse and for a browser store that refuses each call.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, readJson, webStorage } from './storage'

describe('storage', () => {
  it('reads a damaged JSON value as absent', () => {
    // The bad text breaks off after the colon, so parsing throws; a missing key returns before any
    // parsing.
    const storage = memoryStorage({ good: '{"a":1}', bad: '{"a":' })
    expect(readJson(storage, 'good')).toEqual({ a: 1 })
    expect(readJson(storage, 'bad')).toBeUndefined()
    expect(readJson(storage, 'missing')).toBeUndefined()
  })

  it('never throws when the browser store refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    } as unknown as Storage
    const storage = webStorage(refusing)
    expect(() => storage.set('k', 'v')).not.toThrow()
    expect(storage.get('k')).toBeUndefined()
    expect(() => storage.remove('k')).not.toThrow()
  })
})
