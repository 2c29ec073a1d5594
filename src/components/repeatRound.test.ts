/*
 * Checks the texts that name an earlier send and its lines. Real OrderLine objects are built by a
 * small helper, so the name shown comes through the class's own descrizione rather than from a
 * stub.
 */
import { describe, expect, it } from 'vitest'
import { OrderLine } from '../order/orderLine'
import { roundLine, roundTime, roundTitle } from './repeatRound'

/**
 * Extras are lines of their own, held in children with their own quantity.
 */
function line(name: string, quantita: number, extras: [string, number][] = []): OrderLine {
  const l = new OrderLine({ id: 1, name, itemType: 1, dbID: 7, stateid: 2 })
  l.quantita = quantita
  l.children = extras.map(([extra, q]) => {
    const e = new OrderLine({ id: 2, name: extra, itemType: 2, dbID: 8, stateid: 2 })
    e.quantita = q
    return e
  })
  return l
}

describe('the sends offered again', () => {
  it('names a send by its number, its time on the wall and its lines', () => {
    // Built from local date parts because roundTime reads local hours, so the expected 19:42 holds
    // in whichever time zone the test runs.
    const at = new Date(2026, 11, 25, 19, 42, 30).getTime()
    expect(
      roundTitle({ round: 3, sentAt: at, lines: [line('a', 1), line('b', 1), line('c', 1), line('d', 1)] }),
    ).toBe('Giro 3 · 19:42 · 4 righe')
    expect(roundTitle({ round: 1, sentAt: undefined, lines: [line('a', 1)] })).toBe('Giro 1 · --:-- · 1 riga')
    expect(roundTime(new Date(2026, 0, 1, 7, 5).getTime())).toBe('07:05')
  })

  it.each<[string, OrderLine, string]>([
    ['a line', line('Spritz', 2), '2 × Spritz'],
    [
      'its extras',
      line('Acqua', 1, [
        ['Ghiaccio', 1],
        ['Limone', 1],
      ]),
      '1 × Acqua + Ghiaccio + Limone',
    ],
    ['not an extra voided', line('Acqua', 1, [['Ghiaccio', 0]]), '1 × Acqua'],
  ])('lists %s', (_case, shown, text) => {
    expect(roundLine(shown)).toBe(text)
  })
})
