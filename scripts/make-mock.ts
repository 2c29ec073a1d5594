// Writes the demonstration settings file from the sample restaurant, so that the sample
// stays its one source. Run after changing src/sample/restaurant.ts and commit the result.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { writeSettingsXml } from '../src/core/settingsCodec'
import { sampleSettings } from '../src/sample/restaurant'

const mockSettingsFile = fileURLToPath(new URL('../src/assets/mock/settings.xml', import.meta.url))

writeFileSync(mockSettingsFile, writeSettingsXml(sampleSettings))
console.log(`wrote ${mockSettingsFile}`)
