/*
 * Drives `moveTable` with callbacks that only record, so a test can read which notice, question,
 * send and follow-up a move produced. `harness` builds the callbacks and their records; notices
 * and questions share one `log`, so a refused move can be checked for exactly one entry and no
 * question. The table states pick the path: only a target of "0" is accepted, and a source of "0"
 * ends the move before the question. Each test awaits `done` before it reads the records, because
 * the send and `afterSend` run in promise steps after `moveTable` has returned.
 */
import { describe, expect, it } from 'vitest'
import type { Table } from '../../core/settings'
import type { Cart } from '../../order/cart'
import type { ServiceResult } from '../../services'
import { moveTable, transferQuestion, type TransferDeps } from './tableTransfer'

const table = (id: number, state: string): Table => ({
  id,
  descrizione: `Sala ${id}`,
  state,
  left: 0,
  top: 0,
  width: 10,
  height: 10,
  style: {},
})

function harness(opts: { privileged?: boolean; answer?: boolean; result?: ServiceResult } = {}) {
  const log: string[] = []
  const sent: { cart: Cart; action: number }[] = []
  const after: ServiceResult[] = []
  const result = opts.result ?? { kind: 'ok', reply: { status: 'ok' } }
  // The privilege is granted for the name "transfer" alone, so asking for another name would
  // refuse even a privileged clerk and fail the tests that expect a send.
  const deps: TransferDeps = {
    user: { clerkId: 7, hasPrivilege: (name) => name === 'transfer' && (opts.privileged ?? true) },
    notify: (text, type) => log.push(`${type}: ${text}`),
    ask: (source, target) => {
      log.push(`ask: ${transferQuestion(source, target)}`)
      return Promise.resolve(opts.answer ?? true)
    },
    send: (cart, action) => {
      sent.push({ cart, action })
      return Promise.resolve(result)
    },
    afterSend: (r) => after.push(r),
  }
  return { deps, log, sent, after }
}

describe('moveTable', () => {
  it.each([
    [
      'a clerk without "transfer", onto an occupied table',
      false,
      '2',
      'localError: Non hai il privilegio spostatavolo',
    ],
    [
      'a clerk without "transfer", onto an empty table',
      false,
      '0',
      'localError: Non hai il privilegio spostatavolo',
    ],
    ['onto an occupied table', true, '2', 'whipLeft: Sposta su un tavolo vuoto!'],
    ['onto a free ("6") table', true, '6', 'whipLeft: Sposta su un tavolo vuoto!'],
    ['onto a table without a state yet', true, '', 'whipLeft: Sposta su un tavolo vuoto!'],
  ])('refuses %s with one notice and sends nothing', async (_name, privileged, targetState, notice) => {
    const h = harness({ privileged })
    const move = moveTable(h.deps, table(1, '2'), table(2, targetState))
    await move.done
    expect(move.accepted).toBe(false)
    // One entry proves the order of the checks as well: without the privilege an occupied target
    // adds no second notice.
    expect(h.log).toEqual([notice])
    expect(h.sent).toEqual([])
    expect(h.after).toEqual([])
  })

  it('does nothing and shows nothing for an empty source', async () => {
    const h = harness()
    const move = moveTable(h.deps, table(1, '0'), table(2, '0'))
    await move.done
    // Accepted although nothing happens: no check refused the move, and the early return for an
    // empty source comes after both checks.
    expect(move.accepted).toBe(true)
    expect(h.log).toEqual([])
    expect(h.sent).toEqual([])
  })

  it('asks, and on "No" sends nothing', async () => {
    const h = harness({ answer: false })
    await moveTable(h.deps, table(1, '2'), table(2, '0')).done
    expect(h.log).toEqual(['ask: Vuoi spostare il tavolo Sala 1 sul Sala 2?'])
    expect(h.sent).toEqual([])
    expect(h.after).toEqual([])
  })

  it('on "Si" sends a cart of its own with action 16, the clerk and both tables', async () => {
    const h = harness()
    await moveTable(h.deps, table(1, '4'), table(2, '0')).done
    expect(h.sent).toHaveLength(1)
    const { cart, action } = h.sent[0]
    expect(action).toBe(16)
    expect({ clerkId: cart.clerkId, idTavolo: cart.idTavolo, idTavolo2: cart.idTavolo2 }).toEqual({
      clerkId: 7,
      idTavolo: 1,
      idTavolo2: 2,
    })
    // The send carries a cart built for the move, so it has the two table ids and the clerk but no
    // lines or payments.
    expect(cart.items).toEqual([])
    expect(cart.payments).toEqual([])
  })

  it.each<[string, ServiceResult]>([
    ['an answer', { kind: 'ok', reply: { status: 'ok' } }],
    [
      'a refusal',
      {
        kind: 'refused',
        error: 'CONFLICT',
        message: 'Il tavolo di destinazione non è vuoto',
        httpStatus: 409,
        reply: { status: 'ko' },
      },
    ],
    ['no answer', { kind: 'noAnswer', error: 'x', message: 'Invio non riuscito', reply: { status: 'ko' } }],
  ])('goes on after %s', async (_name, result) => {
    const h = harness({ result })
    await moveTable(h.deps, table(1, '2'), table(2, '0')).done
    expect(h.after).toEqual([result])
  })
})
