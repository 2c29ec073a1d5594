/*
 * Checks which notice, if any, the clerk sees after a send, from hand-built service results. A
 * send that worked or was superseded gives no text; the others depend on the kind of failure, the
 * server's message and whether the order could have waited in the outbox.
 */
import { expect, it } from 'vitest'
import { outboxTexts } from '../../services/outbox'
import { sendFailureText } from './orderSend'

it('a send that cannot wait in the outbox says so when it gets no answer', () => {
  const result = { kind: 'noAnswer', error: 'NOANSWER', message: 'x', reply: { status: 'ko' } } as const
  expect(sendFailureText(result, false)).toBe(outboxTexts.notQueued)
})

// The second argument is left at its default of true here. An empty server message leaves the bare
// text, without a trailing colon.
it.each([
  [{ kind: 'ok', reply: { status: 'ok' } }, undefined],
  [{ kind: 'superseded', reply: { status: 'ko' } }, undefined],
  [
    { kind: 'noAnswer', error: 'NOANSWER', message: 'x', reply: { status: 'ko' } },
    "Nessuna risposta dal server: l'ordine non è stato inviato, riprova",
  ],
  [
    {
      kind: 'refused',
      error: 'VOUCHER',
      message: 'Gutschein non trovato',
      httpStatus: 409,
      reply: { status: 'ko' },
    },
    'Ordine non inviato: Gutschein non trovato',
  ],
  [
    { kind: 'refused', error: 'INTERNAL', message: '', httpStatus: 500, reply: { status: 'ko' } },
    'Ordine non inviato',
  ],
] as const)('%#: %s', (result, text) => {
  expect(sendFailureText(result)).toBe(text)
})
