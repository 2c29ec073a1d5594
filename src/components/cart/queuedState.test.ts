/*
 * Checks how a kept send is described to the clerk logged in now, who is clerk 2 in these cases.
 * The wording depends on the entry's state and on whose entry it is.
 */
import { expect, it } from 'vitest'
import type { OutboxEntry, OutboxState } from '../../services/outboxEntry'
import { queuedStateText } from './queuedState'

const entry = (state: OutboxState, clerkId: number, clerkName = 'Giulia'): OutboxEntry => ({
  id: 'k'.repeat(16),
  seq: 1,
  tableId: 5,
  tableName: 'Sala 5',
  clerkId,
  clerkName,
  server: '127.0.0.1:1',
  queuedAt: 0,
  request: { idempotencyKey: 'k'.repeat(16), action: 3 } as OutboxEntry['request'],
  state,
  attempts: 0,
})

// Refusal is decided before ownership, so Luca's refused entry reads "Rifiutato" for clerk 2 as
// well; an empty name falls back to the clerk's number.
it.each([
  ['pending, own clerk', entry('pending', 2), 'In attesa del server'],
  ['pending, another clerk', entry('pending', 3, 'Luca'), 'In attesa di Luca'],
  ['waiting for a login, own clerk', entry('waitingLogin', 2), 'In attesa del login di Giulia'],
  ['waiting for a login, another clerk', entry('waitingLogin', 3, 'Luca'), 'In attesa di Luca'],
  ['another clerk without a name', entry('pending', 3, ''), 'In attesa di cameriere 3'],
  ['refused, whoever took it', entry('refused', 3, 'Luca'), 'Rifiutato'],
])('%s', (_what, queued, text) => {
  expect(queuedStateText(queued, 2)).toBe(text)
})
