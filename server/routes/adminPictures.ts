// Slideshow pictures as the back office uploads them: the type is read from the bytes, the
// name is made here from letters and digits, so nothing the client sends becomes a path.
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

/** The first free name of the stem and extension among the existing files. */
export function freeName(stem: string, ext: string, taken: readonly string[]): string {
  const lower = new Set(taken.map((n) => n.toLowerCase()))
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.${ext}` : `${stem}-${n}.${ext}`
    if (!lower.has(name.toLowerCase())) return name
  }
}
