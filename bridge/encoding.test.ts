/*
 * Holds encodeWindows1252 to the printed code chart, to the ranges it shares with Latin-1 and to
 * single cases written out as bytes.
 */
import { describe, expect, it } from 'vitest'
import { encodeWindows1252 } from './encoding'

describe('encodeWindows1252', () => {
  it('encodes the characters of bytes 0x80 to 0x9F as those bytes, the unused five excepted', () => {
    // The Windows-1252 column as printed in its code chart; "_" marks an unused byte.
    const chart = '€_‚ƒ„…†‡ˆ‰Š‹Œ_Ž__‘’“”•–—˜™š›œ_žŸ'
    // The position in the chart gives the byte, so an unused place yields nothing but still
    // counts: "‚" at index 2 is expected as 0x82.
    const expected = [...chart].flatMap((ch, i) => (ch === '_' ? [] : [0x80 + i]))
    expect([...encodeWindows1252(chart.replaceAll('_', ''))]).toEqual(expected)
  })

  it('encodes ASCII and Latin-1 as their code points', () => {
    const codes = [...Array(256).keys()].filter((c) => c < 0x80 || c >= 0xa0)
    expect([...encodeWindows1252(String.fromCharCode(...codes))]).toEqual(codes)
  })

  it.each([
    [
      'control bytes of the receipt',
      '\x1b\x1dt\x04\x1bt\x10\n\x1dVB\x10',
      [0x1b, 0x1d, 0x74, 0x04, 0x1b, 0x74, 0x10, 0x0a, 0x1d, 0x56, 0x42, 0x10],
    ],
    ['German letters as single bytes', 'Straße ä€', [0x53, 0x74, 0x72, 0x61, 0xdf, 0x65, 0x20, 0xe4, 0x80]],
    ['a character outside the code page', 'a→b', [0x61, 0x3f, 0x62]],
    ['a character outside the BMP, once', 'x🍕y', [0x78, 0x3f, 0x79]],
    ['a lone surrogate', 'a\ud800b', [0x61, 0x3f, 0x62]],
    ['a C1 control', '\u0085', [0x3f]],
  ])('%s', (_case, text, bytes) => {
    expect([...encodeWindows1252(text)]).toEqual(bytes)
  })
})
