/*
 * Checks the texts for an open order with fixed times passed in, so no case depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { openDuration, openDurationWords, openOrderTexts } from './openOrder'

const minutes = (n: number) => n * 60_000

describe('how long an order is open', () => {
  // Minutes are floored, so one millisecond short of a minute still reads 0. For 65 minutes, 65 /
  // 60 gives 1 hour and the rest 5 is padded to "05" in the short form only.
  it.each([
    [0, '0 min', 'meno di un minuto'],
    [minutes(1) - 1, '0 min', 'meno di un minuto'],
    [minutes(1), '1 min', '1 minuto'],
    [minutes(25) + 59_999, '25 min', '25 minuti'],
    [minutes(59), '59 min', '59 minuti'],
    [minutes(60), '1 h 00', '1 ora'],
    [minutes(65), '1 h 05', '1 ora e 5 minuti'],
    [minutes(61), '1 h 01', '1 ora e 1 minuto'],
    [minutes(26 * 60 + 10), '26 h 10', '26 ore e 10 minuti'],
    // A clock set back, or nothing readable: never below 0.
    [-minutes(3), '0 min', 'meno di un minuto'],
    [Number.NaN, '0 min', 'meno di un minuto'],
  ])('%d ms reads "%s", said "%s"', (ms, shown, words) => {
    expect(openDuration(ms)).toBe(shown)
    expect(openDurationWords(ms)).toBe(words)
  })
})

describe('what the plan shows of a table', () => {
  it('shows the total as the order screen does, with the time open and both in words', () => {
    expect(openOrderTexts({ openTotal: 48.5, openSince: 1_000 }, 1_000 + minutes(65))).toEqual({
      total: '48.50 €',
      duration: '1 h 05',
      description: 'Da pagare 48.50 €, aperto da 1 ora e 5 minuti',
    })
    // Zero is a real total and a real opening time: only undefined means no open order, so a
    // truthiness test in openOrderTexts would fail here.
    expect(openOrderTexts({ openTotal: 0, openSince: 0 }, minutes(25))?.total).toBe('0.00 €')
  })

  it.each([
    ['no open order', {}],
    ['a total without an opening', { openTotal: 3 }],
  ])('shows nothing for %s', (_case, table) => {
    expect(openOrderTexts(table, 0)).toBeUndefined()
  })
})
