// How the plan says what an open order still has to pay and how long it has been open.
import { onScopeDispose, shallowRef, type InjectionKey, type Ref } from 'vue'
import { formatEuro } from '../../components/cart/amount'
import type { Table } from '../../core/settings'
import type { Clock, Timers } from '../../platform/time'

const minuteMs = 60_000

/** Whole minutes open, never below 0 (a clock set back). */
function minutesOpen(ms: number): number {
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / minuteMs)) : 0
}

/** "25 min" under an hour, "1 h 05" from an hour on. */
export function openDuration(ms: number): string {
  const minutes = minutesOpen(ms)
  if (minutes < 60) return `${minutes} min`
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`
}

/** The same in words, for assistive technology: "1 ora e 5 minuti". */
export function openDurationWords(ms: number): string {
  const minutes = minutesOpen(ms)
  if (minutes === 0) return 'meno di un minuto'
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  const words: string[] = []
  if (hours > 0) words.push(hours === 1 ? '1 ora' : `${hours} ore`)
  if (rest > 0) words.push(rest === 1 ? '1 minuto' : `${rest} minuti`)
  return words.join(' e ')
}

export interface OpenOrderTexts {
  total: string
  duration: string
  /** What a screen reader says after the table's name. */
  description: string
}

/** What the plan shows of a table's open order at `now`; none without one. */
export function openOrderTexts(
  table: Pick<Table, 'openTotal' | 'openSince'>,
  now: number,
): OpenOrderTexts | undefined {
  const { openTotal, openSince } = table
  if (openTotal === undefined || openSince === undefined) return undefined
  const total = formatEuro(openTotal)
  return {
    total,
    duration: openDuration(now - openSince),
    description: `Da pagare ${total}, aperto da ${openDurationWords(now - openSince)}`,
  }
}

/** The plan's clock: read by each table's label, so a tick redraws those labels only. */
export const planClockKey: InjectionKey<Readonly<Ref<number>>> = Symbol('planClock')

/** A tick every quarter of a minute: a label is never more than that late, at next to no cost. */
export const planTickMs = 15_000

export function usePlanClock(clock: Clock, timers: Timers): Readonly<Ref<number>> {
  const now = shallowRef(clock.now())
  const handle = timers.setInterval(() => (now.value = clock.now()), planTickMs)
  onScopeDispose(() => timers.clearInterval(handle))
  return now
}
