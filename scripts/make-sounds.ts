// Synthesises the notice sounds (src/assets/sounds/*.wav): short, soft and easy to tell
// apart. Ticks are brief wooden clicks at five pitches, errors are low (a falling pair for
// the terminal's own refusals, three pulses for the server's), a send and a success rise,
// and the page swipes are a swish one way or the other. Run `npx tsx scripts/make-sounds.ts`
// after a change and commit the files; the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const rate = 22050

type Samples = Float64Array

function silence(seconds: number): Samples {
  return new Float64Array(Math.round(seconds * rate))
}

/** Adds `source` into `target` from `at` seconds on. */
function place(target: Samples, source: Samples, at: number): Samples {
  const start = Math.round(at * rate)
  for (let i = 0; i < source.length && start + i < target.length; i++) target[start + i] += source[i]
  return target
}

/** A note with a fast attack and an exponential decay; `partials` are [ratio, level]. */
function note(freq: number, seconds: number, decay: number, partials: [number, number][]): Samples {
  const out = silence(seconds)
  const attack = 0.004 * rate
  for (let i = 0; i < out.length; i++) {
    const t = i / rate
    let value = 0
    for (const [ratio, level] of partials) value += level * Math.sin(2 * Math.PI * freq * ratio * t)
    const envelope = Math.min(1, i / attack) * Math.exp(-t / decay)
    out[i] = value * envelope
  }
  return out
}

/** Deterministic white noise, so that the files do not change between runs. */
function noise(seconds: number, seed: number): Samples {
  const out = silence(seconds)
  let state = seed >>> 0
  for (let i = 0; i < out.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    out[i] = state / 2 ** 31 - 1
  }
  return out
}

/** Noise through a band-pass whose centre glides from `from` to `to` Hz: a swish. */
function swish(from: number, to: number, seconds: number): Samples {
  const source = noise(seconds, 7)
  const out = silence(seconds)
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  const q = 3
  for (let i = 0; i < out.length; i++) {
    const p = i / out.length
    const centre = from * Math.pow(to / from, p)
    const w = (2 * Math.PI * centre) / rate
    const alpha = Math.sin(w) / (2 * q)
    const a0 = 1 + alpha
    const b0 = alpha / a0
    const b2 = -alpha / a0
    const a1 = (-2 * Math.cos(w)) / a0
    const a2 = (1 - alpha) / a0
    const x0 = source[i]
    const y0 = b0 * x0 + b2 * x2 - a1 * y1 - a2 * y2
    x2 = x1
    x1 = x0
    y2 = y1
    y1 = y0
    // Swell and fade, like a card drawn across a table.
    out[i] = y0 * Math.sin(Math.PI * p) ** 1.5
  }
  return out
}

const bell: [number, number][] = [
  [1, 1],
  [2, 0.25],
  [2.76, 0.12],
]
const soft: [number, number][] = [
  [1, 1],
  [3, 0.18],
  [5, 0.06],
]
const wood: [number, number][] = [
  [1, 1],
  [2.3, 0.3],
]

function tick(freq: number): Samples {
  return note(freq, 0.05, 0.009, wood)
}

function localError(): Samples {
  const out = silence(0.32)
  place(out, note(392, 0.15, 0.07, soft), 0)
  return place(out, note(311, 0.17, 0.08, soft), 0.14)
}

function remoteError(): Samples {
  const out = silence(0.42)
  for (const at of [0, 0.13, 0.26]) place(out, note(220, 0.12, 0.045, soft), at)
  return out
}

function sent(): Samples {
  const out = silence(0.3)
  place(out, note(659, 0.12, 0.05, bell), 0)
  return place(out, note(988, 0.2, 0.08, bell), 0.08)
}

function success(): Samples {
  const out = silence(0.5)
  const notes = [523, 659, 784, 1047]
  notes.forEach((freq, i) => place(out, note(freq, 0.5 - i * 0.07, 0.12, bell), i * 0.07))
  return out
}

/** Peak at 60 % of full scale, with short fades so that no file starts or ends in a click. */
function finish(samples: Samples): Samples {
  let peak = 0
  for (const value of samples) peak = Math.max(peak, Math.abs(value))
  const gain = peak > 0 ? 0.6 / peak : 0
  const fade = Math.round(0.003 * rate)
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade)
    samples[i] *= gain * edge
  }
  return samples
}

function wav(samples: Samples): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16) // format chunk size
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28) // bytes per second
  header.writeUInt16LE(2, 32) // bytes per frame
  header.writeUInt16LE(16, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const sounds: Record<string, () => Samples> = {
  'tick1.wav': () => tick(1320),
  'tick2.wav': () => tick(1480),
  'tick3.wav': () => tick(1660),
  'tick4.wav': () => tick(1760),
  'tick5.wav': () => tick(1980),
  'localError.wav': localError,
  'remoteError.wav': remoteError,
  'sent.wav': sent,
  'success.wav': success,
  'whipLeft.wav': () => swish(2400, 500, 0.16),
  'whipRight.wav': () => swish(500, 2400, 0.16),
}

const dir = fileURLToPath(new URL('../src/assets/sounds/', import.meta.url))
mkdirSync(dir, { recursive: true })
for (const [name, make] of Object.entries(sounds)) {
  const file = dir + name
  writeFileSync(file, wav(finish(make())))
  console.log(`wrote ${file}`)
}
