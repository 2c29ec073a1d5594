// The installable app's manifest and its icons, as they are committed.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { decodeIco, decodePng, encodeIco, encodePng, encodeRgbPng, pngSize } from './png'

const assets = fileURLToPath(new URL('../src/assets/', import.meta.url))
/**
 * Read while the tests are being collected, because it.each below needs the icon list by then. A
 * missing or malformed manifest therefore fails the whole file.
 */
const manifest = JSON.parse(readFileSync(`${assets}manifest.webmanifest`, 'utf8')) as {
  name: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}

describe('the web app manifest', () => {
  it('names the terminal with the page theme colour', () => {
    const index = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8')
    expect(manifest.name).toBe('Zelvio')
    // Compared as text, so attribute order, spacing and the closing slash in index.html count as
    // well as the colour.
    expect(index).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`)
    expect(index).toContain('<link rel="manifest" href="/manifest.webmanifest" />')
  })

  // One test for each icon in the manifest, so a new entry is checked without a change here. Its
  // sizes must be a single pair such as 512x512, as it is compared with the size read from the
  // PNG.
  it.each(manifest.icons.map((icon) => [icon.src, icon.sizes, icon.purpose]))(
    '%s is a PNG of %s (%s)',
    (src, sizes) => {
      const file = `${assets}${src}`
      expect(existsSync(file)).toBe(true)
      const { width, height } = pngSize(readFileSync(file))
      expect(`${width}x${height}`).toBe(sizes)
    },
  )

  it('has an any and a maskable icon of at least 512 pixels', () => {
    // The order counts: filter keeps that of the manifest, so the any icon has to come before the
    // maskable one.
    expect(manifest.icons.filter((icon) => icon.sizes === '512x512').map((icon) => icon.purpose)).toEqual([
      'any',
      'maskable',
    ])
  })
})

describe('the favicon', () => {
  it('holds the tab sizes as PNGs whose headers match the icon entries', () => {
    const images = decodeIco(readFileSync(`${assets}favicon.ico`))
    expect(images.map((image) => image.width)).toEqual([16, 32, 48])
    for (const image of images) {
      const png = decodePng(image.png)
      expect([png.width, png.height]).toEqual([image.width, image.height])
      // Not an empty square: some pixels of the picture show.
      expect(png.data.some((value, i) => i % 4 === 3 && value > 0)).toBe(true)
    }
  })

  it.each(['index.html', 'admin/index.html'])('%s names it, so no browser asks for a missing one', (page) => {
    const html = readFileSync(fileURLToPath(new URL(`../${page}`, import.meta.url)), 'utf8')
    expect(html).toContain('<link rel="icon" href="/favicon.ico" sizes="32x32" />')
  })

  it('writes the size 256 as 0 and reads it back', () => {
    // An icon entry has one byte for each side, which ends at 255, so the format writes 256 as 0.
    const big = encodePng({ width: 256, height: 256, data: new Uint8Array(256 * 256 * 4) })
    const [image] = decodeIco(encodeIco([big]))
    expect([image.width, image.height, image.png.equals(big)]).toEqual([256, 256, true])
  })
})

describe('the PNG codec of the icons script', () => {
  it('reads back what it writes, and reads the splash', () => {
    // 37 is odd, so these 24 bytes all differ and a swapped channel, pixel or row would show.
    const data = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256)
    expect(decodePng(encodePng({ width: 3, height: 2, data }))).toEqual({ width: 3, height: 2, data })
    const splash = decodePng(readFileSync(`${assets}img/splash.png`))
    expect([splash.width, splash.height, splash.data.length]).toEqual([256, 256, 256 * 256 * 4])
  })

  it('writes opaque RGB pictures that read back with full alpha', () => {
    const rgb = Uint8Array.from({ length: 3 * 2 * 3 }, (_, i) => (i * 53) % 256)
    // Widens three bytes a pixel to four: i >> 2 is the pixel and i % 4 the channel. For i = 6
    // that is pixel 1, channel 2, so rgb[5]; every fourth byte is the alpha.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) =>
      i % 4 === 3 ? 255 : rgb[(i >> 2) * 3 + (i % 4)],
    )
    expect(decodePng(encodeRgbPng(3, 2, rgb))).toEqual({ width: 3, height: 2, data: rgba })
  })
})
