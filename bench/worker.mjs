// Worker-thread entry of the load: loads the TypeScript load module through tsx, since a
// worker on Node 20 does not inherit the main thread's TypeScript loader.
import { tsImport } from 'tsx/esm/api'

await tsImport('./load.ts', import.meta.url)
