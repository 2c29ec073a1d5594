// How a kept send is named to the clerk: its state, from the point of view of the clerk
// logged in now (another clerk's entries wait for that clerk).
import { sameId } from '../../order/ids'
import type { OutboxEntry } from '../../services/outboxEntry'

export const queuedTexts = {
  heading: 'In coda',
  pending: 'In attesa del server',
  waitingLogin: (clerk: string) => `In attesa del login di ${clerk}`,
  otherClerk: (clerk: string) => `In attesa di ${clerk}`,
  refused: 'Rifiutato',
} as const

export function queuedStateText(entry: OutboxEntry, clerkId: number): string {
  const clerk = entry.clerkName || `cameriere ${entry.clerkId}`
  if (entry.state === 'refused') return queuedTexts.refused
  if (!sameId(entry.clerkId, clerkId)) return queuedTexts.otherClerk(clerk)
  if (entry.state === 'waitingLogin') return queuedTexts.waitingLogin(clerk)
  return queuedTexts.pending
}
