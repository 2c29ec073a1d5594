// Cart sends as a terminal makes them, for the tests and the bench's load workers; kept
// apart from the server helpers so a worker does not load the server to build a body.
import { randomUUID } from 'node:crypto'
import type { CartRequest, LinePayload, PaymentPayload } from '../../src/protocol/messages'

export function line(name: string, quantita = 1, prezzo = 5, extras: string[] = []): LinePayload {
  return {
    idRigaOrdine: -1,
    idArticolo: 100 + (name.length % 50),
    idStatoRiga: 1,
    idTipoArticolo: 1,
    quantita,
    prezzo,
    descrizione: name,
    portata: 0,
    children: extras.map((e) => ({
      idRigaOrdine: -1,
      idArticolo: 900,
      idStatoRiga: 1,
      idTipoArticolo: 2,
      quantita: 1,
      prezzo: 0.5,
      descrizione: e,
      portata: 0,
      children: [],
    })),
  }
}

/** A stored line as the terminal holds it after opening the table, with a new quantity. */
export function stored(record: { dbID: number; name: string }, quantita: number): LinePayload {
  return { ...line(record.name, quantita), idRigaOrdine: record.dbID, idStatoRiga: 2 }
}

export function cart(
  action: number,
  idTavolo: number,
  items: LinePayload[],
  more: Partial<CartRequest['cart']> & {
    authorization?: string
    key?: string
    payments?: PaymentPayload[]
  } = {},
): CartRequest {
  const { authorization, key, ...rest } = more
  const request: CartRequest = {
    idempotencyKey: key ?? randomUUID(),
    action,
    cart: {
      idOrdine: -1,
      idTavolo,
      idTavolo2: -1,
      clerkId: -1,
      doc: { tipoDocumento: -1, intestato: 1 },
      listino: -1,
      cartInput: '',
      autoSplitBill: 1,
      sconto: 0,
      items,
      payments: [],
      ...rest,
    },
  }
  if (authorization) request.authorization = authorization
  return request
}
