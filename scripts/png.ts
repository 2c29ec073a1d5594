// A small PNG reader and writer for 8-bit RGBA and RGB pictures without interlacing: enough
// for the terminal's own pictures, without an image library.
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * The data must hold width × height × 4 bytes; the encoder works out its positions from the two
 * sizes.
 */
export interface Picture {
  width: number
  height: number
  /** RGBA, 4 bytes per pixel, row by row. */
  data: Uint8Array
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit. For 128, seven
 * shifts bring it down to 1, and the eighth step gives 0xedb88320 itself.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  // JavaScript's XOR gives a signed number; the unsigned shift keeps the result in the range
  // writeUInt32BE accepts.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * therefore takes 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length, 0)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([length, body, crc])
}

/**
 * Picks the neighbour (left, up or upper left) closest to left + up − upper left. With 10, 20 and
 * 12 the estimate is 18, the distances are 8, 2 and 6, so 20 is taken. Ties must go to left, then
 * up, as the PNG format lays down, or pictures decode wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function decodePng(file: Uint8Array): Picture {
  const bytes = Buffer.from(file)
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG file')
  let width = 0
  let height = 0
  let channels = 0
  // A PNG may split one compressed stream over several IDAT chunks, so the parts are joined before
  // inflating.
  const parts: Buffer[] = []
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('ascii', at + 4, at + 8)
    const data = bytes.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const [depth, colour, , , interlace] = data.subarray(8, 13)
      // Zero channels marks a colour type that is not read, such as a palette or greyscale.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error('only 8-bit RGB or RGBA PNG files without interlacing are read')
      }
    } else if (type === 'IDAT') parts.push(data)
    // The 12 steps over the length, type and checksum around the data.
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(parts))
  const stride = width * channels
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, so rows lie stride + 1 apart: at 2 RGBA pixels per row, the
    // second row's filter byte is at index 9.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the rows already restored, not from the filtered bytes, so the order
      // must stay top to bottom and left to right. Left means the same channel one pixel back;
      // beyond the picture's edge it is 0.
      const left = i >= channels ? rows[y * stride + i - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0
      // The filter number is the index: none, left, up, average, Paeth. Anything above 4 finds no
      // entry and is refused.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      if (predicted === undefined) throw new Error(`unknown PNG filter ${filter}`)
      rows[y * stride + i] = (line[i] + predicted) & 0xff
    }
  }
  if (channels === 4) return { width, height, data: rows }
  // RGB pixels are widened to the RGBA that Picture promises, with full opacity.
  const data = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    data.set(rows.subarray(p * 3, p * 3 + 3), p * 4)
    data[p * 4 + 3] = 255
  }
  return { width, height, data }
}

export function encodePng(picture: Picture): Buffer {
  return writePng(picture.width, picture.height, picture.data, 4)
}

/** An opaque picture given as RGB, 3 bytes per pixel, row by row: a third smaller on disk. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  return writePng(width, height, rgb, 3)
}

function writePng(width: number, height: number, data: Uint8Array, channels: 3 | 4): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // The "up" filter: flat areas shrink to almost nothing.
    raw[y * (stride + 1)] = 2
    for (let i = 0; i < stride; i++) {
      const up = y > 0 ? data[(y - 1) * stride + i] : 0
      // Differences wrap at 256: 10 below 200 is stored as 66, and the reader gets back 66 + 200 =
      // 266, which wraps to 10.
      raw[y * (stride + 1) + 1 + i] = (data[y * stride + i] - up) & 0xff
    }
  }
  // Bytes 10 to 12 stay 0 from the allocation: deflate compression, the standard filters and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  // Colour type: 6 is RGBA, 2 is RGB.
  header[9] = channels === 4 ? 6 : 2
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ])
}

/** The width and height written in a PNG file's header. */
export function pngSize(file: Uint8Array): { width: number; height: number } {
  const bytes = Buffer.from(file)
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG file')
  // IHDR comes first in a PNG, so the width sits after the 8-byte signature, the 4-byte length and
  // the 4-byte type.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** An icon file (.ico) holding each PNG as one image, as every current browser reads it. */
export function encodeIco(pngs: readonly Uint8Array[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(pngs.length, 4)
  // Images follow the 6-byte header and the 16-byte entries; with two images the first starts at
  // byte 38.
  let offset = header.length
  pngs.forEach((png, i) => {
    const { width, height } = pngSize(png)
    const entry = 6 + 16 * i
    // 0 stands for 256 pixels.
    header[entry] = width >= 256 ? 0 : width
    header[entry + 1] = height >= 256 ? 0 : height
    header.writeUInt16LE(1, entry + 4) // colour planes
    header.writeUInt16LE(32, entry + 6) // bits per pixel
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...pngs])
}

/** The images of an icon file: size and the PNG bytes of each. */
export function decodeIco(file: Uint8Array): { width: number; height: number; png: Buffer }[] {
  const bytes = Buffer.from(file)
  if (bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) throw new Error('not an icon file')
  // A stored size of 0 reads back as 256. The PNG bytes are views into one shared copy of the
  // file, so changing one changes that copy.
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i
    const size = bytes.readUInt32LE(entry + 8)
    const offset = bytes.readUInt32LE(entry + 12)
    return {
      width: bytes[entry] || 256,
      height: bytes[entry + 1] || 256,
      png: bytes.subarray(offset, offset + size),
    }
  })
}
