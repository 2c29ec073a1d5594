import type { NewKitchenLine } from '../../repositories/kitchen'
import type { StationRoutes } from '../stations'
import { kitchenTicket, type TicketLine } from '../tickets'
import type { SendState } from './state'

interface Share {
  lines: TicketLine[]
  amendments: TicketLine[]
  voids: TicketLine[]
  /** Voids of units the kitchen had already bumped, or never showed: their own lines. */
  stornos: TicketLine[]
}

const emptyShare = (): Share => ({ lines: [], amendments: [], voids: [], stornos: [] })

function print(s: SendState, share: Share, station: string | undefined): void {
  if (share.lines.length === 0 && share.amendments.length === 0 && share.voids.length === 0) return
  const text = kitchenTicket({
    ...(station === undefined ? {} : { station }),
    tableName: s.orderTable.descrizione,
    orderId: s.order?.id ?? null,
    clerkName: s.session.clerk.name,
    at: s.now,
    lines: share.lines,
    amendments: share.amendments,
    voids: share.voids,
  })
  s.repos.printJobs.enqueue('kitchen', s.key, text, s.now)
  s.printed = true
}

const shown = (kind: NewKitchenLine['kind'], l: TicketLine): NewKitchenLine => ({
  orderLineId: l.orderLineId ?? null,
  kind,
  quantity: l.quantity,
  name: l.name,
  extras: l.extras,
  ...(l.course === undefined ? {} : { course: l.course }),
  ...(l.note === undefined ? {} : { note: l.note }),
  ...(l.follows ? { follows: true as const } : {}),
})

/**
 * orderPrint: this send's new lines, amendments and voids go to the kitchen. Without
 * stations, one printed ticket as always. With them, each station gets its share: printed,
 * shown as one ticket on its displays, or both; a line of no station prints as before.
 * Returns the stations whose displays changed.
 */
export function sendToKitchen(s: SendState, routes: StationRoutes): Set<string> {
  const changed = new Set<string>()
  if (routes.stations.length === 0) {
    print(s, { lines: s.ticket, amendments: s.amendments, voids: s.voids, stornos: [] }, undefined)
    return changed
  }
  const shares = new Map<string | undefined, Share>()
  const shareOf = (l: TicketLine) => {
    const name = routes.stationOf(l.articleId)?.name
    let share = shares.get(name)
    if (!share) shares.set(name, (share = emptyShare()))
    return share
  }
  for (const l of s.ticket) shareOf(l).lines.push(l)
  for (const l of s.amendments) shareOf(l).amendments.push(l)
  for (const l of s.voids) {
    const share = shareOf(l)
    share.voids.push(l)
    // Units not yet bumped are struck where they show; the rest need a line of their own.
    const struck = l.strikes === undefined ? undefined : s.repos.kitchen.strike(l.strikes, l.quantity)
    for (const station of struck?.stations ?? []) changed.add(station)
    const left = struck?.left ?? l.quantity
    if (left > 0) share.stornos.push({ ...l, quantity: left })
  }
  for (const [name, share] of shares) {
    const station = routes.stations.find((st) => st.name === name)
    if (!station || station.print) print(s, share, station?.name)
    if (!station?.show) continue
    // In course order, as the printed ticket has them, so the display's headings group them.
    const byCourse = [...share.lines].sort((a, b) => (a.course ?? 0) - (b.course ?? 0))
    const lines = [
      ...byCourse.map((l) => shown('new', l)),
      ...share.amendments.map((l) => shown('change', l)),
      ...share.stornos.map((l) => shown('storno', l)),
    ]
    if (lines.length === 0) continue
    s.repos.kitchen.addTicket({
      station: station.name,
      tableId: s.orderTable.id,
      tableName: s.orderTable.descrizione,
      clerkId: s.session.clerk.id,
      clerkName: s.session.clerk.name,
      sendKey: s.key,
      now: s.now,
      lines,
    })
    changed.add(station.name)
  }
  return changed
}
