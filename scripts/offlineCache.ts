// Writes the offline cache's worker into a build: the list of the built files and a build
// version, compiled with the worker into one classic script at the build's base (dist/sw.js).
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { precacheList, workerFile } from '../src/offline/precache.ts'
import { compressedSuffixes } from './precompress.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const workerDir = join(root, 'src', 'offline')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
}

/**
 * The build version: the package version and a hash of every kept file and of the worker's
 * own code, so any change of either installs a new worker with a cache of its own.
 */
export function buildVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash('sha256')
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)))
  for (const file of filesUnder(workerDir)
    .filter((f) => !f.endsWith('.test.ts'))
    .sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(workerDir, file)))
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }
  return `${pkg.version ?? '0'}-${hash.digest('hex').slice(0, 12)}`
}

export interface WrittenWorker {
  version: string
  files: string[]
}

/** Writes `sw.js` into a finished build; `version` replaces the computed one. */
export async function writeServiceWorker(outDir: string, version?: string): Promise<WrittenWorker> {
  const files = precacheList(filesUnder(outDir))
  const built = version ?? buildVersion(outDir, files)
  const result = await build({
    entryPoints: [join(workerDir, 'sw.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
    define: {
      __ZELVIO_PRECACHE__: JSON.stringify(files),
      __ZELVIO_BUILD__: JSON.stringify(built),
    },
  })
  writeFileSync(join(outDir, workerFile), result.outputFiles[0].contents)
  // Compressed copies of an earlier worker would be served in its place; the build makes new ones.
  for (const copy of compressedSuffixes) rmSync(join(outDir, workerFile + copy), { force: true })
  return { version: built, files }
}

/** Vite plugin: the worker is written once the build, public files included, is on disk. */
export function offlineCache(): Plugin {
  let outDir = ''
  return {
    name: 'zelvio-offline-cache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const { version, files } = await writeServiceWorker(outDir)
      this.info(`offline cache ${version}: ${files.length} files`)
    },
  }
}
