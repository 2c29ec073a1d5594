/*
 * Round-trips the sample settings through writer and reader, with and without a settings version.
 * An absent version must stay undefined, and any warning about the sample fails the test too.
 */
import { describe, expect, it } from 'vitest'
import { sampleSettings } from '../sample/restaurant'
import { readSettingsXml, writeSettingsXml } from './settingsCodec'

describe("the settings file's version", () => {
  it.each([
    ['7', '7'],
    [undefined, undefined],
  ])('written as %s is read as %s, without a warning', (written, read) => {
    const result = readSettingsXml(writeSettingsXml(sampleSettings, { settingsVersion: written }))
    if (!result.ok) throw new Error(result.error)
    expect(result.settings.version).toBe(read)
    expect(result.warnings).toEqual([])
  })
})
