// Draws the installed terminal's icons (src/assets/img/icon-*.png) from the splash picture:
// plain sizes for browsers and home screens, and a maskable one whose picture sits inside
// the safe circle on the splash's own green. Run after changing the splash and commit the
// result: `npx tsx scripts/make-icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { decodePng, encodeIco, encodePng, type Picture } from './png'

const imgDir = fileURLToPath(new URL('../src/assets/img/', import.meta.url))

/** Colour at (x, y) with bilinear weights, in premultiplied alpha so edges do not darken. */
function sample(source: Picture, x: number, y: number): [number, number, number, number] {
  const x0 = Math.max(0, Math.min(source.width - 1, Math.floor(x)))
  const y0 = Math.max(0, Math.min(source.height - 1, Math.floor(y)))
  const x1 = Math.min(source.width - 1, x0 + 1)
  const y1 = Math.min(source.height - 1, y0 + 1)
  const fx = Math.max(0, Math.min(1, x - x0))
  const fy = Math.max(0, Math.min(1, y - y0))
  const out: [number, number, number, number] = [0, 0, 0, 0]
  const corners: [number, number, number][] = [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]
  for (const [cx, cy, weight] of corners) {
    const at = (cy * source.width + cx) * 4
    const alpha = source.data[at + 3] / 255
    for (let c = 0; c < 3; c++) out[c] += source.data[at + c] * alpha * weight
    out[3] += alpha * weight
  }
  return out
}

/**
 * The source scaled to `inner` pixels and centred on a `size` square, over `background`
 * (transparent when absent). Each target pixel averages a 3×3 grid of samples.
 */
function place(source: Picture, size: number, inner: number, background?: [number, number, number]): Picture {
  const data = new Uint8Array(size * size * 4)
  const offset = (size - inner) / 2
  const scale = source.width / inner
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          const u = (x - offset + (sx + 0.5) / 3) * scale - 0.5
          const v = (y - offset + (sy + 0.5) / 3) * scale - 0.5
          const inside = u >= -0.5 && v >= -0.5 && u <= source.width - 0.5 && v <= source.height - 0.5
          if (!inside) continue
          const s = sample(source, u, v)
          for (let c = 0; c < 4; c++) sum[c] += s[c] / 9
        }
      }
      const at = (y * size + x) * 4
      let alpha = sum[3]
      let rgb = [sum[0], sum[1], sum[2]]
      if (background) {
        rgb = rgb.map((value, c) => value + background[c] * (1 - alpha))
        alpha = 1
      } else if (alpha > 0) rgb = rgb.map((value) => value / alpha)
      for (let c = 0; c < 3; c++) data[at + c] = Math.round(Math.max(0, Math.min(255, rgb[c])))
      data[at + 3] = Math.round(alpha * 255)
    }
  }
  return { width: size, height: size, data }
}

const splash = decodePng(readFileSync(`${imgDir}splash.png`))
// The green of the splash's disc, just inside its left edge at mid-height.
const at = (Math.floor(splash.height / 2) * splash.width + Math.floor(splash.width * 0.1)) * 4
const green: [number, number, number] = [splash.data[at], splash.data[at + 1], splash.data[at + 2]]

const icons: [string, Picture][] = [
  ['icon-180.png', place(splash, 180, 180, [255, 255, 255])],
  ['icon-192.png', place(splash, 192, 192)],
  ['icon-512.png', place(splash, 512, 512)],
  // Maskable: launchers crop to any shape inside the centre 80 %; the disc fills it.
  ['icon-maskable-512.png', place(splash, 512, 400, green)],
]
for (const [name, picture] of icons) {
  writeFileSync(`${imgDir}${name}`, encodePng(picture))
  console.log(`${name}: ${picture.width}×${picture.height}`)
}

// Browsers ask for /favicon.ico where a page names no icon (the back office did): the same
// picture at the sizes of a tab, each as a PNG inside the icon file.
const faviconSizes = [16, 32, 48]
writeFileSync(
  `${imgDir}../favicon.ico`,
  encodeIco(faviconSizes.map((size) => encodePng(place(splash, size, size)))),
)
console.log(`favicon.ico: ${faviconSizes.join(', ')} pixels`)
