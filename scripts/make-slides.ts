// Draws the demonstration slideshow pictures (src/assets/slideshow/*.png): simple calm
// scenes from gradients and shapes, written as PNG by our own small writer. Run it after
// changing a scene and commit the result: `npx tsx scripts/make-slides.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodeRgbPng } from './png'

const width = 480
const height = 300

type Rgb = [number, number, number]
type Scene = (x: number, y: number) => Rgb

/**
 * Asks the scene for one colour per pixel, row by row from the top, and packs three bytes each
 * with no alpha. Pixel (1, 2) starts at byte (2 × 480 + 1) × 3 = 2883.
 */
function png(scene: Scene): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = scene(x, y)
      const at = (y * width + x) * 3
      rgb[at] = clamp(r)
      rgb[at + 1] = clamp(g)
      rgb[at + 2] = clamp(b)
    }
  }
  return encodeRgbPng(width, height, rgb)
}

/**
 * Rounds before limiting, because a Uint8Array drops fractions and wraps 256 round to 0.
 */
function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)))
}

/**
 * Holding `t` to 0..1 lets scenes pass plain ratios: in the sunset, y / horizon goes above 1 below
 * the horizon and simply stays at the second colour.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t))
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k]
}

/** Soft edge between inside (d < 0) and outside, about two pixels wide. */
function edge(distance: number): number {
  // Gives 1 at a distance of -1 or less, 0.5 on the outline and 0 from 1 on, ready to serve as the
  // weight of `mix`.
  return Math.max(0, Math.min(1, 0.5 - distance / 2))
}

const sunset: Scene = (x, y) => {
  const horizon = 190
  let colour = mix([74, 42, 110], [250, 150, 80], y / horizon)
  // Signed distance to a circle of radius 42. It reaches down to y = 212, past the horizon at 190,
  // so the sea must be painted after it to cut it off.
  const sun = Math.hypot(x - 300, y - 170) - 42
  colour = mix(colour, [255, 214, 120], edge(sun))
  if (y >= horizon) {
    const sea = mix([200, 110, 90], [40, 40, 90], (y - horizon) / (height - horizon))
    // The strip's half-width shrinks from 40 at the horizon to about 29 on the last row; the sine
    // depends on y alone, so the glitter forms level bars.
    const glitter = Math.abs(x - 300) < 40 - (y - horizon) * 0.1 && Math.sin(y * 0.9) > 0.6
    colour = glitter ? mix(sea, [255, 210, 140], 0.7) : sea
  }
  return colour
}

const hills: Scene = (x, y) => {
  let colour = mix([150, 200, 240], [235, 240, 220], y / 160)
  const layers: [number, number, number, Rgb][] = [
    [150, 22, 0.012, [120, 160, 110]],
    [185, 18, 0.02, [90, 140, 80]],
    [225, 14, 0.028, [70, 115, 60]],
  ]
  // Back to front: each lower ridge covers the one before it. y grows downwards, so `ridge - y` is
  // negative inside the hill.
  for (const [base, amplitude, frequency, tone] of layers) {
    const ridge = base + amplitude * Math.sin(x * frequency + base)
    colour = mix(colour, mix(tone, [40, 70, 40], (y - ridge) / 160), edge(ridge - y))
  }
  // A row of cypresses on the middle hill.
  for (const cx of [90, 112, 380]) {
    const top = 150
    // Half-width is 8 at y = 175 and loses a quarter pixel per row, leaving 2 at y = 151 and y =
    // 199.
    const inside = Math.abs(x - cx) - Math.max(0, 8 - Math.abs(y - 175) * 0.25)
    if (y > top && y < 200) colour = mix(colour, [35, 60, 35], edge(inside))
  }
  return colour
}

const sea: Scene = (x, y) => {
  const horizon = 140
  let colour = mix([120, 190, 235], [220, 240, 250], y / horizon)
  const sun = Math.hypot(x - 90, y - 60) - 26
  colour = mix(colour, [255, 250, 215], edge(sun))
  if (y >= horizon) {
    const depth = (y - horizon) / (height - horizon)
    colour = mix([40, 130, 170], [20, 70, 120], depth)
    const wave = Math.sin(x * 0.05 + y * 0.35) * Math.sin(x * 0.013)
    if (wave > 0.7) colour = mix(colour, [220, 240, 250], 0.5)
  }
  // Painted last so that the sand covers the sea; the waterline swings between y = 247 and 263.
  if (y > 255 + 8 * Math.sin(x * 0.02)) colour = mix([230, 210, 170], [210, 185, 140], (y - 255) / 45)
  return colour
}

const pergola: Scene = (x, y) => {
  let colour = mix([250, 225, 170], [235, 190, 120], y / height)
  // Beams of the pergola.
  if (y < 40 || (x % 120 < 14 && y < 260)) colour = mix(colour, [120, 80, 50], 0.85)
  // Leaves and grapes hanging from the beam.
  const leaf = Math.sin(x * 0.09) * Math.cos(y * 0.11)
  if (y < 90 && leaf > 0.35) colour = mix(colour, [80, 130, 60], 0.8)
  for (const cx of [60, 180, 300, 420]) {
    for (let i = 0; i < 6; i++) {
      // Three grapes per row, the second row shifted by 5; the sixth hangs 10 lower, at y = 115.
      const gx = cx + (i % 3) * 10 - 10 + (i > 2 ? 5 : 0)
      const gy = 95 + Math.floor(i / 3) * 10 + (i === 5 ? 10 : 0)
      colour = mix(colour, [110, 50, 110], edge(Math.hypot(x - gx, y - gy) - 6))
    }
  }
  // A table with a red cloth.
  if (y > 230) colour = (Math.floor(x / 20) + Math.floor(y / 20)) % 2 ? [200, 50, 50] : [245, 240, 235]
  return colour
}

const scenes: Record<string, Scene> = {
  'tramonto.png': sunset,
  'colline.png': hills,
  'mare.png': sea,
  'pergola.png': pergola,
}

const dir = fileURLToPath(new URL('../src/assets/slideshow/', import.meta.url))
// Must come before the writes, which do not create folders; an existing folder is no error.
mkdirSync(dir, { recursive: true })
for (const [name, scene] of Object.entries(scenes)) {
  const file = dir + name
  writeFileSync(file, png(scene))
  console.log(`wrote ${file}`)
}
