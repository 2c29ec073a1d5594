import type { Table } from '../../core/settings'

const stateDigit = /^[0-6]$/

/** `tablebutton state-N`; a table whose state has not arrived yet is grey, not green. */
export function tableClass(table: Pick<Table, 'state'>): string {
  return `tablebutton ${stateDigit.test(table.state) ? `state-${table.state}` : 'state-none'}`
}
