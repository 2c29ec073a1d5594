// Slideshow pictures as the back office uploads them: the type is read from the bytes, the
// name is made here from letters and digits, so nothing the client sends becomes a path.
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export const maxPictureBytes = 4 * 1024 * 1024

const signatures: { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture's extension by its magic bytes, or undefined for anything else. */
export function pictureKind(bytes: Buffer): string | undefined {
  return signatures.find((s) => bytes.length >= 12 && s.test(bytes))?.ext
}

/** "Sala estate (2).JPG" becomes "Sala-estate-2"; an empty result becomes "immagine". */
export function pictureStem(name: string): string {
  const base = name.replace(/\.[^.]*$/, '')
  const stem = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
  return stem === '' ? 'immagine' : stem
}

/** `stem.ext`, `stem-2.ext`, `stem-3.ext`, … without those of `taken` (compared without case). */
function* freeNames(stem: string, ext: string, taken: readonly string[]): Generator<string> {
  const lower = new Set(taken.map((n) => n.toLowerCase()))
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.${ext}` : `${stem}-${n}.${ext}`
    if (!lower.has(name.toLowerCase())) yield name
  }
}

/**
 * Writes the picture under the first free name. "wx" never replaces a file; a name that
 * another upload took since the folder was listed is passed over for the next one.
 */
export async function writePicture(dir: string, stem: string, ext: string, bytes: Buffer): Promise<string> {
  const names = freeNames(stem, ext, await readdir(dir))
  for (let attempt = 0; attempt < 1000; attempt++) {
    const name = names.next().value as string
    try {
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      return name
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  throw new Error(`no free picture name for ${stem}.${ext}`)
}
