// Writes a brotli and a gzip copy beside each built file that compresses (`main-1a2b.js.br`,
// `main-1a2b.js.gz`), once at build time: the order server picks one by Accept-Encoding and
// never compresses its static files per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const compressedSuffixes = ['.br', '.gz'] as const

// Source maps are for the developer's tools only; pictures are compressed already.
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|xml|txt|wav|ico)$/
// Below about one packet, compression saves no round trip.
const smallest = 1024

export interface Precompressed {
  files: number
  rawBytes: number
  brotliBytes: number
}

/** Compresses every file of `dir` worth it; a copy that saves less than a tenth is not kept. */
export function precompressFolder(dir: string): Precompressed {
  const done: Precompressed = { files: 0, rawBytes: 0, brotliBytes: 0 }
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue
    const path = join(entry.parentPath, entry.name)
    const data = readFileSync(path)
    if (data.length < smallest) continue
    const text = !entry.name.endsWith('.wav')
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = gzipSync(data, { level: 9 })
    const keep = (copy: Buffer) => copy.length < data.length * 0.9
    if (keep(br)) writeFileSync(`${path}.br`, br)
    if (keep(gz)) writeFileSync(`${path}.gz`, gz)
    if (keep(br) || keep(gz)) {
      done.files++
      done.rawBytes += data.length
      done.brotliBytes += keep(br) ? br.length : data.length
    }
  }
  return done
}

/** Vite plugin: runs once the whole build, the offline cache's worker included, is on disk. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zelvio-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return
        const { files, rawBytes, brotliBytes } = precompressFolder(outDir)
        const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
        this.info(`compressed ${files} files: ${kib(rawBytes)} → ${kib(brotliBytes)} brotli`)
      },
    },
  }
}
