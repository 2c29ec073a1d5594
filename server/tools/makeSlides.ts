// Writes the sample slideshow pictures into server/slideshow/: simple PNG pictures drawn
// here, so the repository ships no picture of unknown origin. Run: npx tsx server/tools/makeSlides.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

type Rgb = [number, number, number]

/**
 * Holds the CRC-32 remainder of every byte value, built eight shifts at a time. JavaScript's XOR
 * yields signed 32-bit numbers, so `>>> 0` turns each entry back into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. Without the final `>>>
 * 0` the result could be negative, and `writeUInt32BE` would throw on it.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty IEND therefore has length 0 and a checksum over its four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * Each row takes one filter byte plus three bytes per pixel, so 480 by 270 needs 1441 * 270 =
 * 389,070 bytes before compression. `pixel` must return whole numbers from 0 to 255, because a
 * Buffer wraps larger ones silently. Header bytes 10 to 12 stay zero: deflate, standard filtering,
 * no interlacing.
 */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and callers keep it between them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgb

const width = 480
const height = 270

const slides: Record<string, (x: number, y: number) => Rgb> = {
  // A plate on a tablecloth.
  '01-tavola.png': (x, y) => {
    const d = Math.hypot(x - 240, y - 135)
    if (d < 70) return d < 55 ? [250, 248, 240] : [225, 222, 210]
    const check = (Math.floor(x / 30) + Math.floor(y / 30)) % 2 === 0
    return check ? [196, 40, 44] : [245, 240, 232]
  },
  // Sunset over the terrace.
  '02-terrazza.png': (x, y) => {
    if (y > 200) return mix([60, 45, 40], [35, 25, 22], (y - 200) / 70)
    if (Math.hypot(x - 340, y - 170) < 40) return [255, 214, 120]
    // The top row has `t` = 1 and is violet; at y = 200 `t` is 0 and the sky is orange.
    return mix([255, 150, 80], [70, 60, 140], 1 - y / 200)
  },
  // Three glasses of wine.
  '03-vini.png': (x, y) => {
    for (const cx of [140, 240, 340]) {
      const dx = Math.abs(x - cx)
      // The bowl's half-width shrinks from about 32 at the rim to about 17 at y = 149, and wine
      // fills it below y = 95.
      if (y > 60 && y < 150 && dx < 32 - (y - 60) / 6) return y > 95 ? [120, 20, 40] : [230, 235, 240]
      if (y >= 150 && y < 215 && dx < 4) return [220, 225, 230]
      if (y >= 215 && y < 222 && dx < 26) return [220, 225, 230]
    }
    return mix([30, 34, 48], [70, 50, 60], x / width)
  },
  // A scoop of gelato in a cone.
  '04-gelato.png': (x, y) => {
    if (Math.hypot(x - 240, y - 100) < 50) return y < 100 ? [250, 210, 220] : [240, 190, 205]
    const top = 130
    // Half the cone's width is 110 * 0.42 = 46.2 at the top and falls to nothing at y = 240. The
    // scoop is tested first, so it covers the cone's upper edge.
    if (y >= top && y < 240 && Math.abs(x - 240) < (240 - y) * 0.42) {
      return (x + y) % 16 < 8 ? [214, 160, 90] : [190, 135, 70]
    }
    return mix([180, 225, 230], [240, 250, 245], y / height)
  },
}

// Pictures are written only when this module is the program being run, so importing `png` touches
// no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, pixel] of Object.entries(slides)) {
    const file = fileURLToPath(new URL(`../slideshow/${name}`, import.meta.url))
    writeFileSync(file, png(width, height, pixel))
    console.log(`wrote ${file}`)
  }
}
