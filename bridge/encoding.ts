// Receipt printers read bytes in the code table that the text selects: Windows-1252.

// Bytes 0x80 to 0x9F, where Windows-1252 differs from Latin-1; 0 marks the five unused ones.
const high: readonly number[] = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
]

const fromHigh = new Map<number, number>(
  high.flatMap((code, i): [number, number][] => (code === 0 ? [] : [[code, 0x80 + i]])),
)

const unknown = 0x3f // "?"

/** One byte per character: ASCII (control bytes kept), Latin-1, the 0x80–0x9F table, else "?". */
export function encodeWindows1252(text: string): Buffer {
  const bytes = Buffer.allocUnsafe(text.length)
  let length = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? unknown
    if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) bytes[length++] = code
    else bytes[length++] = fromHigh.get(code) ?? unknown
  }
  return bytes.subarray(0, length)
}
