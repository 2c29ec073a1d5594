import type { Table } from '../../core/settings'

const stateDigit = /^[0-6]$/

/** `tablebutton state-N`; a table whose state has not arrived yet is grey, not green. */
export function tableClass(table: Pick<Table, 'state'>): string {
  return `tablebutton ${stateDigit.test(table.state) ? `state-${table.state}` : 'state-none'}`
}

export type OutboxMark = 'none' | 'pending' | 'refused'

/** The table plan's mark of a table with orders in the outbox. */
export function outboxMarkClass(mark: OutboxMark): string {
  return mark === 'none' ? '' : `outbox-${mark}`
}

/** The same mark in words, for a pointer's hover and assistive technology. */
export function outboxMarkText(mark: OutboxMark): string | undefined {
  if (mark === 'pending') return 'Ordine in coda'
  if (mark === 'refused') return 'Ordine in coda rifiutato'
  return undefined
}

/** The accessible name of a table holding lines tapped on this terminal and not sent. */
export function draftLabel(name: string): string {
  return `${name}, da inviare`
}
