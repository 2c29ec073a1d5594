// Worker-thread entry of a backup's check: loads the TypeScript check through tsx, since a
// worker on Node 20 does not inherit the main thread's TypeScript loader.
import { tsImport } from 'tsx/esm/api'

await tsImport('./checkWorker.ts', import.meta.url)
