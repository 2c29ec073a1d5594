/*
 * Checks where courseHeading puts a heading on a ticket, and which state it adds to it.
 */
import { describe, expect, it } from 'vitest'
import type { KitchenLine } from '../../protocol/kitchen'
import { courseHeading } from './kitchenView'

const line = (id: number, marks: Partial<KitchenLine> = {}): KitchenLine => ({
  id,
  kind: 'new',
  quantity: 1,
  name: `Piatto ${id}`,
  extras: [],
  voided: 0,
  bumped: false,
  ...marks,
})

describe('course headings on a kitchen ticket', () => {
  it('stand where the course changes, saying whether it waits or was called', () => {
    const lines = [
      line(1),
      line(2, { course: 1 }),
      line(3, { course: 1 }),
      line(4, { course: 2, follows: true }),
      line(5, { course: 3, follows: true, called: true }),
      line(6, { kind: 'storno', course: 3 }),
    ]
    expect(lines.map((_, i) => courseHeading(lines, i))).toEqual([
      undefined,
      'Portata 1',
      undefined,
      'Portata 2 · segue',
      'Portata 3 · chiamata',
      undefined,
    ])
  })
})
