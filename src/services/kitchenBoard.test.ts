/*
 * Drives a KitchenBoard through its link messages and bumps, with storage, clock, timers, keys and
 * server answers all supplied by the test. The helper `board` records what goes out over the link
 * and by post, and holds timer callbacks back until `later` runs them, so a test can look at the
 * state before and after a sending attempt. The clock stands at 5000, so each expected offset is
 * the server's `at` less 5000. Passing one storage to two boards stands for a page reload.
 */
import { describe, expect, it } from 'vitest'
import type { KitchenTicket } from '../protocol/kitchen'
import type { LiveClientMessage } from '../protocol/messages'
import { memoryStorage } from '../platform/storage'
import type { Timers } from '../platform/time'
import { KitchenBoard, kitchenState, pendingKey, type PostResult } from './kitchenBoard'

/**
 * The id doubles as table number, and every line starts unbumped, so a bumped line in a result can
 * only come from the board.
 */
const ticket = (id: number, lines: number[]): KitchenTicket => ({
  id,
  station: 'Cucina',
  tableId: id,
  tableName: `Sala ${id}`,
  clerkName: 'Giulia',
  at: 1000,
  lines: lines.map((lineId) => ({
    id: lineId,
    kind: 'new',
    quantity: 1,
    name: `Piatto ${lineId}`,
    extras: [],
    voided: 0,
    bumped: false,
  })),
})

/** A board whose server answers as `answer` says; its timers run when the test says. */
function board(
  storage = memoryStorage(),
  answer: () => PostResult | Promise<PostResult> = () => ({ kind: 'noAnswer' }),
) {
  const state = kitchenState()
  const posted: { path: string; body: Record<string, unknown> }[] = []
  const sent: LiveClientMessage[] = []
  const due: (() => void)[] = []
  const timers = {
    // The callback is kept rather than run; the new array length that push returns serves as the
    // handle. Clearing does nothing, so a cancelled callback would still run in `later`.
    setTimeout: (run: () => void) => due.push(run),
    clearTimeout: () => undefined,
  } as unknown as Timers
  let n = 0
  const b = new KitchenBoard({
    state,
    send: (m) => (sent.push(m), true),
    // The request is recorded before the answer is made, so `posted` also counts attempts that got
    // no answer.
    post: async (path, body) => {
      posted.push({ path, body: body as Record<string, unknown> })
      return answer()
    },
    storage,
    clock: { now: () => 5000 },
    timers,
    // Numbering restarts at key-1 for each board, which makes the keys of the first board's bumps
    // predictable.
    newKey: () => `key-${++n}`,
  })
  // Emptying the list first leaves timers set during the run for the next call. The real zero
  // timeout then lets the promises of the posts settle before the test looks at the state.
  const later = async () => {
    for (const run of due.splice(0)) run()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { b, state, posted, sent, storage, later }
}

const shown = (tickets: KitchenTicket[]) =>
  tickets.map((t) => [t.id, ...t.lines.map((l) => (l.bumped ? -l.id : l.id))])

describe('a kitchen display without its server', () => {
  it('shows its bumps at once, keeps them across a reload and sends each once, in order, when answered', async () => {
    const storage = memoryStorage()
    const first = board(storage)
    first.b.start('Cucina')
    first.b.linkMessage({
      type: 'tickets',
      station: 'Cucina',
      tickets: [ticket(1, [11, 12]), ticket(2, [21])],
      at: 6000,
    })
    first.b.bump(1, 11)
    // Without a line id the whole ticket is bumped, so ticket 2 leaves the screen while ticket 1
    // stays with its open line.
    first.b.bump(2)
    // The default answer is `noAnswer`, so both bumps must remain pending under their first keys.
    await first.later()
    expect(shown(first.state.tickets)).toEqual([[1, -11, 12]])
    expect(first.state.pending.map((a) => a.key)).toEqual(['key-1', 'key-2'])

    // The page is loaded again: what waited is there, and goes out when the server answers.
    let calls = 0
    const second = board(storage, () => {
      calls++
      return { kind: 'ok', reply: { status: 'ok', applied: true, tickets: [ticket(1, [12])], at: 7000 } }
    })
    second.b.start('Cucina')
    await second.later()
    // The second board never calls `bump`, so these keys and ids can only come from the shared
    // storage. The order is that of the taps, and the whole-ticket bump carries no line id.
    expect(second.posted.map((p) => [p.path, p.body.idempotencyKey, p.body.ticketId, p.body.lineId])).toEqual(
      [
        ['/kitchen/bump', 'key-1', 1, 11],
        ['/kitchen/bump', 'key-2', 2, undefined],
      ],
    )
    expect(calls).toBe(2)
    expect(second.state.pending).toEqual([])
    // The stored list is emptied too; otherwise another reload would send the answered bumps
    // again.
    expect(storage.get(pendingKey)).toBe('[]')
    expect(shown(second.state.tickets)).toEqual([[1, 12]])
    expect(second.state.offsetMs).toBe(2000)
  })

  it("drops a refused bump with the server's text, and shows the server's tickets again", async () => {
    const t = board(memoryStorage(), () => ({ kind: 'refused', message: 'Comanda sconosciuta' }))
    t.b.start('Cucina')
    t.b.linkMessage({ type: 'tickets', station: 'Cucina', tickets: [ticket(3, [31])], at: 5000 })
    t.b.bump(3)
    await t.later()
    // A refusal ends the bump instead of keeping it for another try, and ticket 3 returns with its
    // line open.
    expect(t.state.notice).toBe('Comanda sconosciuta')
    expect(t.state.pending).toEqual([])
    expect(shown(t.state.tickets)).toEqual([[3, 31]])
  })

  it("asks for its station again at every welcome, and takes no other station's tickets", () => {
    const t = board()
    t.b.start('Bar')
    t.b.linkMessage({ type: 'welcome', clerkId: 5 })
    t.b.linkMessage({ type: 'tickets', station: 'Cucina', tickets: [ticket(1, [11])], at: 5000 })
    // One request comes from `start` and one from the welcome, which stands for a new connection.
    expect(t.sent).toEqual([
      { type: 'kitchen', station: 'Bar' },
      { type: 'kitchen', station: 'Bar' },
    ])
    // Another station's message must not mark the board as live either.
    expect([t.state.tickets, t.state.live]).toEqual([[], false])
  })
})

describe('a call ticket ("Chiama portata")', () => {
  it('shows though it has no lines, until its "Pronto" is tapped', async () => {
    const t = board()
    t.b.start('Cucina')
    // Its empty line list must not be taken for a ticket whose lines are all done.
    const call: KitchenTicket = { ...ticket(4, []), call: 2 }
    t.b.linkMessage({ type: 'tickets', station: 'Cucina', tickets: [ticket(3, [31]), call], at: 5000 })
    expect(t.state.tickets.map((x) => [x.id, x.call])).toEqual([
      [3, undefined],
      [4, 2],
    ])
    t.b.bump(4)
    await t.later()
    expect(shown(t.state.tickets)).toEqual([[3, 31]])
  })
})

describe('tickets that are not what a display reads', () => {
  it.each<[string, unknown]>([
    ['a ticket that is no record', null],
    ['a ticket without lines', { ...ticket(8, []), lines: undefined }],
    [
      'a line without its extras',
      { ...ticket(8, [81]), lines: [{ ...ticket(8, [81]).lines[0], extras: null }] },
    ],
    [
      'an extra without its name',
      { ...ticket(8, [81]), lines: [{ ...ticket(8, [81]).lines[0], extras: [{ quantity: 1 }] }] },
    ],
  ])('leave out %s and show the others; a bump still goes out', async (_what, damaged) => {
    // The damaged entry comes both over the link and in the reply to the bump, so both ways in are
    // checked.
    const t = board(memoryStorage(), () => ({
      kind: 'ok',
      reply: {
        status: 'ok',
        applied: true,
        tickets: [damaged, ticket(9, [91])] as KitchenTicket[],
        at: 6000,
      },
    }))
    t.b.start('Cucina')
    t.b.linkMessage({
      type: 'tickets',
      station: 'Cucina',
      tickets: [ticket(7, [71]), damaged, ticket(9, [91])] as KitchenTicket[],
      at: 6000,
    })
    expect(shown(t.state.tickets)).toEqual([
      [7, 71],
      [9, 91],
    ])
    t.b.bump(7)
    await t.later()
    expect(t.posted.map((p) => p.body.ticketId)).toEqual([7])
    // The reply no longer lists ticket 7, and its damaged entry must not stop ticket 9 from being
    // taken over.
    expect(shown(t.state.tickets)).toEqual([[9, 91]])
    expect(t.state.offsetMs).toBe(1000)
  })

  it('without the server clock keep the offset they had', () => {
    const t = board()
    t.b.start('Cucina')
    t.b.linkMessage({ type: 'tickets', station: 'Cucina', tickets: [ticket(1, [11])], at: 6000 })
    // The cast lets a message without `at` past the type check. Subtracting the clock from a
    // missing time would give NaN, so the earlier 6000 - 5000 = 1000 has to stay.
    t.b.linkMessage({ type: 'tickets', station: 'Cucina', tickets: [ticket(1, [11])] } as never)
    expect(t.state.offsetMs).toBe(1000)
  })
})
