// Every request and reply of the order server, defined once as a JSON schema with TypeBox:
// the server validates and serialises with these schemas, and `messages.ts` derives the
// TypeScript types from them, so the two can never drift. Bodies are checked strictly (no
// type coercion); query values are text on the wire, matched by pattern.
import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { limits } from './limits'

/**
 * An object schema whose properties with a `default` may be left out on the wire: the
 * validator fills them in, so the type (what the server reads) keeps them required.
 */
function defaulted<T extends TObject>(schema: T): T {
  const withDefault = (s: TSchema) => (s as { default?: unknown }).default !== undefined
  const required = (schema.required ?? []).filter((key) => !withDefault(schema.properties[key]))
  return { ...schema, required }
}

const intText = (digits: number) => Type.String({ pattern: `^-?[0-9]{1,${digits}}$` })
const idText = intText(9)
const idRange = { minimum: -1, maximum: 2 ** 31 - 1 }
const id = Type.Integer(idRange)
// A price edited at the terminal is kept, but never below 0: a line cannot pay money out.
const money = Type.Number({ minimum: 0, maximum: 100_000 })
const text = Type.String({ maxLength: limits.textLength })
const secret = Type.String({ minLength: 1, maxLength: 200 })
const uid = Type.String({ pattern: limits.uid.source })
const key = Type.String({ pattern: limits.idempotencyKey.source })
const codeOrNumber = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])

export const TableStateDigit = Type.Union([
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('4'),
  Type.Literal('5'),
  Type.Literal('6'),
])

/** An article that ran out or is counted today; `portions` absent: no count. */
export const StockItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  soldOut: Type.Boolean(),
  portions: Type.Optional(Type.Number()),
})

export const OkReply = Type.Object({ status: Type.Literal('ok') })
export const KoReply = Type.Object({
  status: Type.Literal('ko'),
  /** Machine-readable code, one of `ErrorCode`. */
  error: Type.String(),
  /** Text for the clerk, in Italian. */
  message: Type.String(),
  /** `BILLED`: the units asked for that a paying document has billed already. */
  billed: Type.Optional(Type.Array(Type.Object({ dbID: Type.Integer(), quantita: Type.Number() }))),
  /** `SOLDOUT`: the articles that refused the send, as they stand now. */
  stock: Type.Optional(Type.Array(StockItem)),
})

/** A reply object: `status: "ok"` and the given fields. */
function reply<T extends TObject>(fields: T) {
  return Type.Composite([OkReply, fields])
}

// 128 random bits as hex: session tokens, grants and terminal tokens.
const tokenText = Type.String({ pattern: '^[0-9a-f]{32}$' })
/** The terminal's own random name, kept in its storage. */
const terminalId = Type.String({ pattern: '^[0-9A-Za-z_-]{16,64}$' })

/** A password or, for auto-login, a terminal token: exactly one of the two. */
export const LoginRequest = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.Optional(secret),
    terminalToken: Type.Optional(tokenText),
    terminalId: Type.Optional(terminalId),
    /** With a password: issue a terminal token for auto-login on this terminal. */
    autoLogin: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

/** POST /terminal-token/end: the terminal forgets its token, and the server ends it. */
export const EndTerminalTokenRequest = Type.Object(
  { terminalToken: tokenText, terminalId },
  { additionalProperties: false },
)
export const LoginReply = reply(
  Type.Object({
    clerkId: Type.Integer(),
    clerkName: Type.String(),
    /** The clerk's own table (a counter or takeaway table), 0 for none. */
    tableId: Type.Integer(),
    /** Bearer token for every later request. */
    token: Type.String(),
    /** With `autoLogin`: what this terminal presents instead of the password next time. */
    terminalToken: Type.Optional(Type.String()),
  }),
)

export const StatusReply = reply(
  Type.Object({ version: Type.String(), restaurant: Type.String(), time: Type.String() }),
)

/**
 * An open order as the plan shows it: what is still open to pay (euros, to the cent: the
 * units no receipt billed, less the payments since the last receipt) and when it was opened
 * (the server's clock, milliseconds).
 */
export const OpenTable = Type.Object({
  tableId: Type.Integer(),
  total: Type.Number(),
  openedAt: Type.Number(),
})

export const TablesReply = reply(
  Type.Object({
    tableStates: Type.Array(TableStateDigit),
    /** Every table with an open order; `at` is the server's clock when they were read. */
    openTables: Type.Optional(Type.Array(OpenTable)),
    at: Type.Optional(Type.Number()),
    settingsVersion: Type.Optional(Type.String()),
    /** The day's sold-out and counted articles, whole. */
    stock: Type.Optional(Type.Array(StockItem)),
  }),
)

/** GET /stock: the whole list; POST /stock sets one article and answers the list. */
export const StockReply = reply(Type.Object({ stock: Type.Array(StockItem) }))

/** POST /course-call: "Chiama portata", the kitchen may send a course that waited ("Segue"). */
export const CourseCallRequest = Type.Object(
  {
    idempotencyKey: key,
    tableId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    /** The course's number, 1 to 9. */
    course: Type.Integer(),
  },
  { additionalProperties: false },
)

/** The order's courses called so far, in order. */
export const CourseCallReply = reply(Type.Object({ called: Type.Array(Type.Integer()) }))

/** POST /stock: an article marked sold out, counted, both or (neither) cleared. */
export const StockRequest = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    soldOut: Type.Boolean(),
    /** Portions left; absent for no count. */
    portions: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  },
  { additionalProperties: false },
)

/** A stored order line as the server returns it (shaped like an article button). */
export const LineRecord = Type.Recursive(
  (This) =>
    Type.Object({
      dbID: Type.Integer(),
      /** The terminal's name of the line (or extra) when it sent one: a reload knows it is stored. */
      uid: Type.Optional(Type.String()),
      stateid: Type.Integer(),
      id: Type.Integer(),
      name: Type.String(),
      price: Type.Number(),
      itemType: Type.Integer(),
      quantita: Type.Number(),
      /** Which send of the order stored the line: 1 for the first, counting up. */
      round: Type.Optional(Type.Integer({ minimum: 1 })),
      /** When the send that stored it was applied: the server's clock, milliseconds. */
      sentAt: Type.Optional(Type.Number()),
      /** Units that paying documents have billed (of the article, for an extra); absent for none. */
      billed: Type.Optional(Type.Number()),
      /** What those documents charged for the line, in cents; present with `billed`. */
      billedCents: Type.Optional(Type.Integer()),
      /** The line's course, 1 and up; absent for a line of no course. */
      portata: Type.Optional(Type.Integer({ minimum: 1 })),
      /** The note for the kitchen; absent for none. */
      nota: Type.Optional(Type.String()),
      /** Set when the line's course waits to be called ("Segue"). */
      segue: Type.Optional(Type.Literal(true)),
      children: Type.Array(This),
    }),
  { $id: 'lineRecord' },
)

/** A payment as the server recorded it: money already taken, never sent again. */
export const PaymentRecord = Type.Object({
  /** The server's payment id, above 0. */
  dbID: Type.Integer(),
  uid: Type.Optional(Type.String()),
  /** The voucher's id, for a voucher payment. */
  id: Type.Optional(Type.Integer()),
  /** Euros, exact to the cent. */
  val: Type.Number(),
  /** The voucher's code, for a voucher payment. */
  code: Type.Optional(Type.String()),
  name: Type.String(),
  itype: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  /** Set once a receipt or invoice has taken the payment in: it settles billed units, not the rest. */
  billed: Type.Optional(Type.Literal(true)),
})

/** GET /table : the open order of a table, or an empty one. */
export const TableReply = reply(
  Type.Object({
    idTavolo: Type.Integer(),
    /** -1 when the table has no open order. */
    idOrdine: Type.Integer(),
    tableState: TableStateDigit,
    items: Type.Array(Type.Ref(LineRecord)),
    /** The order's recorded payments, in order: a reloaded cart owes only the rest. */
    payments: Type.Array(PaymentRecord),
    /** Equal shares under way: `paid` of `count` are billed. */
    shares: Type.Optional(Type.Object({ paid: Type.Integer(), count: Type.Integer() })),
    /** Ids (`dbID`) of the lines that the kitchen has made ready. */
    ready: Type.Optional(Type.Array(Type.Integer())),
    /** Courses of the order marked "Segue" that have been called, in order; absent for none. */
    called: Type.Optional(Type.Array(Type.Integer())),
  }),
)

const lineFields = {
  /**
   * Names a new line (or extra) across send attempts, so a line that reached the server in
   * an attempt whose answer was lost is never added twice, however the cart changed since.
   */
  uid: Type.Optional(uid),
  idRigaOrdine: id,
  idArticolo: id,
  idStatoRiga: Type.Integer({ minimum: 0, maximum: 6 }),
  idTipoArticolo: Type.Integer({ minimum: 0, maximum: 99 }),
  quantita: Type.Number({ minimum: 0, maximum: 10_000 }),
  prezzo: money,
  descrizione: text,
  portata: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
}
/** An extra of a line; it has no extras of its own. */
export const ExtraPayload = defaulted(
  Type.Object(
    { ...lineFields, children: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 0 })) },
    { additionalProperties: false },
  ),
)

/** One line of a cart as the terminal sends it; its extras have no extras of their own. */
export const LinePayload = defaulted(
  Type.Object(
    {
      ...lineFields,
      children: Type.Array(ExtraPayload, { maxItems: limits.extrasPerLine, default: [] }),
      /**
       * The note for the kitchen, at most 60 characters and no control characters: the
       * server says which rule a longer one breaks, so the bound here is only a backstop.
       */
      nota: Type.Optional(Type.String({ maxLength: limits.textLength })),
      /** The line's course waits to be called ("Segue"). */
      segue: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false },
  ),
)

/**
 * A payment of the cart: a voucher (id above 0, or id -1 with the voucher's code) or a
 * payment button, which is sent with its `itype` so that it is never taken for a voucher.
 */
export const PaymentPayload = Type.Object(
  {
    /** Names the payment across send attempts: a voucher is never spent twice for it. */
    uid: Type.Optional(uid),
    /** Set on a payment that the server recorded already; such a payment is never taken again. */
    dbID: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 })),
    id: Type.Optional(id),
    val: Type.Number({ minimum: 0, maximum: 100_000 }),
    code: Type.Optional(codeOrNumber),
    name: Type.Optional(text),
    itype: Type.Optional(codeOrNumber),
  },
  { additionalProperties: false },
)

/** Units of one stored line, named by the line's number or by the uid it was sent with. */
export const DocumentUnit = Type.Object(
  {
    dbID: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
    uid: Type.Optional(uid),
    quantita: Type.Number({ exclusiveMinimum: 0, maximum: 10_000 }),
  },
  { additionalProperties: false },
)

export const DocumentShare = Type.Object(
  { index: Type.Integer({ minimum: 1, maximum: 99 }), count: Type.Integer({ minimum: 2, maximum: 99 }) },
  { additionalProperties: false },
)

export const CartPayload = defaulted(
  Type.Object(
    {
      idOrdine: Type.Integer({ ...idRange, default: -1 }),
      idTavolo: id,
      idTavolo2: Type.Integer({ ...idRange, default: -1 }),
      clerkId: Type.Integer({ ...idRange, default: -1 }),
      doc: defaulted(
        Type.Object(
          {
            tipoDocumento: Type.Integer({ minimum: -1, maximum: 99 }),
            intestato: Type.Integer({ minimum: 0, maximum: 99, default: 1 }),
            /** Names the document of a send with printDocument across its attempts: one document per uid. */
            uid: Type.Optional(uid),
            /**
             * A receipt or invoice for part of the order: these units of stored lines (an
             * article's extras follow it). Without `units` or `share` it covers all that is left.
             */
            units: Type.Optional(Type.Array(DocumentUnit, { minItems: 1, maxItems: limits.linesPerCart })),
            /** One of `count` equal shares of what was left when the first was paid. */
            share: Type.Optional(DocumentShare),
          },
          { additionalProperties: false, default: { tipoDocumento: -1, intestato: 1 } },
        ),
      ),
      listino: Type.Integer({ minimum: -1, maximum: 99, default: -1 }),
      cartInput: Type.String({ maxLength: limits.textLength, default: '' }),
      autoSplitBill: Type.Integer({ minimum: 0, maximum: 99, default: 1 }),
      sconto: Type.Number({ minimum: 0, maximum: 1, default: 0 }),
      items: Type.Array(LinePayload, { maxItems: limits.linesPerCart }),
      payments: Type.Array(PaymentPayload, { maxItems: 20, default: [] }),
      /** With orderSplit: only these units of stored lines move to `idTavolo2`. */
      moveUnits: Type.Optional(
        Type.Array(
          Type.Object(
            {
              dbID: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
              quantita: Type.Integer({ minimum: 1, maximum: 10_000 }),
            },
            { additionalProperties: false },
          ),
          { minItems: 1, maxItems: limits.linesPerCart },
        ),
      ),
    },
    { additionalProperties: false },
  ),
)

/** Body of POST /cart. */
export const CartRequest = Type.Object(
  {
    /** One per send attempt of a given cart state; a retry of the same send repeats it. */
    idempotencyKey: key,
    action: Type.Integer({ minimum: 0, maximum: 127 }),
    cart: CartPayload,
    /** Grant of POST /authorize, when a supervisor authorised a storno. */
    authorization: Type.Optional(Type.String({ pattern: '^[0-9a-f]{32}$' })),
  },
  { additionalProperties: false },
)
export const CartReply = reply(
  Type.Object({
    idOrdine: Type.Integer(),
    idTavolo: Type.Integer(),
    tableState: TableStateDigit,
    /** Number of the document issued by this send, when one was. */
    documentNumber: Type.Optional(Type.Integer()),
    message: Type.String(),
  }),
)

/** Body of POST /authorize: a supervisor authorises one storno on the spot. */
export const AuthorizeRequest = Type.Object(
  { clerkId: id, password: secret, privilege: Type.Literal('storno') },
  { additionalProperties: false },
)
export const AuthorizeReply = reply(
  Type.Object({
    authorization: Type.String(),
    clerkId: Type.Integer(),
    /** Seconds for which the grant can be used. */
    expiresIn: Type.Integer(),
  }),
)

export const OrderSummary = Type.Object({
  id: Type.Integer(),
  tableName: Type.String(),
  time: Type.String(),
  total: Type.Number(),
})
export const LastOrdersReply = reply(Type.Object({ orders: Type.Array(OrderSummary) }))

export const PrintDocReply = reply(Type.Object({ documentNumber: Type.Integer(), message: Type.String() }))

/** A voucher ("Gutschein"). `id` is present only when the voucher exists. */
export const Fidelity = Type.Object({
  id: Type.Optional(Type.Integer()),
  code: Type.String(),
  val: Type.Number(),
  aname: Type.Optional(Type.String()),
  _: Type.Optional(Type.String()),
})
export const FidelityReply = reply(Type.Object({ data: Fidelity }))

export const SlidesReply = reply(Type.Object({ files: Type.Array(Type.String()) }))

/** Query parameters of the GET requests; every one may carry the ignored `clerkId`. */
function query<T extends TObject>(fields: T) {
  return Type.Composite([Type.Object({ clerkId: Type.Optional(idText) }), fields], {
    additionalProperties: false,
  })
}
const voucherCode = Type.String({ pattern: '^[A-Za-z0-9_-]{0,32}$' })

/** `settingsVersion`: the version of the settings the terminal reads the states against. */
export const TablesQuery = query(
  Type.Object({ settingsVersion: Type.Optional(Type.String({ maxLength: 40 })) }),
)
export const TableQuery = query(Type.Object({ tableId: idText }))
export const LastOrdersQuery = query(Type.Object({ tableId: Type.Optional(idText) }))
export const PrintDocQuery = query(
  Type.Object({ orderId: idText, tableId: Type.Optional(idText), docType: intText(2) }),
)
export const FidelityInfoQuery = query(Type.Object({ tableId: Type.Optional(idText), code: voucherCode }))
export const CreateFidelityQuery = query(
  Type.Object({
    tableId: Type.Optional(idText),
    code: Type.Optional(voucherCode),
    importo: Type.String({ pattern: '^[0-9]{1,6}([.,][0-9]{1,6})?$' }),
    /** Kept across the attempts of one sale: the server sells once per key. */
    idempotencyKey: Type.Optional(key),
  }),
)
export const SlideParams = Type.Object({ name: Type.String({ maxLength: 200 }) })
