// JSON schemas of every request and reply. Bodies are checked strictly (no type coercion);
// query values are text on the wire, so they are matched by pattern and converted by the
// route. Unknown fields are dropped before a handler sees them.
import { limits } from '../src/protocol/messages'

const idText = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const
const id = { type: 'integer', minimum: -1, maximum: 2 ** 31 - 1 } as const
// A price edited at the terminal is kept, but never below 0: a line cannot pay money out.
const money = { type: 'number', minimum: 0, maximum: 100_000 } as const
const text = { type: 'string', maxLength: limits.textLength } as const
const secret = { type: 'string', minLength: 1, maxLength: 200 } as const
const uid = { type: 'string', pattern: limits.uid.source } as const

export const koReply = {
  type: 'object',
  properties: {
    status: { type: 'string', const: 'ko' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['status', 'error', 'message'],
} as const

const okStatus = { status: { type: 'string', const: 'ok' } } as const
const errors = { '4xx': koReply, '5xx': koReply } as const

function ok(properties: Record<string, unknown>, required: string[] = []) {
  return {
    200: {
      type: 'object',
      properties: { ...okStatus, ...properties },
      required: ['status', ...required],
    },
    ...errors,
  }
}

export const tableState = { type: 'string', enum: ['0', '1', '2', '3', '4', '5', '6'] } as const

/** Shared schemas, added to the app once. */
export const sharedSchemas = [
  {
    $id: 'lineRecord',
    type: 'object',
    properties: {
      dbID: { type: 'integer' },
      stateid: { type: 'integer' },
      id: { type: 'integer' },
      name: { type: 'string' },
      price: { type: 'number' },
      itemType: { type: 'integer' },
      quantita: { type: 'number' },
      children: { type: 'array', items: { $ref: 'lineRecord#' } },
    },
    required: ['dbID', 'stateid', 'id', 'name', 'price', 'itemType', 'quantita', 'children'],
  },
]

const extraLine = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid,
    idRigaOrdine: id,
    idArticolo: id,
    idStatoRiga: { type: 'integer', minimum: 0, maximum: 6 },
    idTipoArticolo: { type: 'integer', minimum: 0, maximum: 99 },
    quantita: { type: 'number', minimum: 0, maximum: 10_000 },
    prezzo: money,
    descrizione: text,
    portata: { type: 'integer', minimum: 0, maximum: 99, default: 0 },
  },
  required: [
    'idRigaOrdine',
    'idArticolo',
    'idStatoRiga',
    'idTipoArticolo',
    'quantita',
    'prezzo',
    'descrizione',
  ],
} as const

const line = {
  ...extraLine,
  properties: {
    ...extraLine.properties,
    children: { type: 'array', maxItems: limits.extrasPerLine, items: extraLine, default: [] },
  },
} as const

const payment = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid,
    dbID: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
    id: { type: 'integer', minimum: -1, maximum: 2 ** 31 - 1 },
    val: { type: 'number', minimum: 0, maximum: 100_000 },
    code: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
    name: text,
    itype: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
  },
  required: ['val'],
} as const

export const cartBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    idempotencyKey: { type: 'string', pattern: limits.idempotencyKey.source },
    action: { type: 'integer', minimum: 0, maximum: 127 },
    authorization: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    cart: {
      type: 'object',
      additionalProperties: false,
      properties: {
        idOrdine: { ...id, default: -1 },
        idTavolo: id,
        idTavolo2: { ...id, default: -1 },
        clerkId: { ...id, default: -1 },
        doc: {
          type: 'object',
          additionalProperties: false,
          properties: {
            tipoDocumento: { type: 'integer', minimum: -1, maximum: 99 },
            intestato: { type: 'integer', minimum: 0, maximum: 99, default: 1 },
            uid,
          },
          required: ['tipoDocumento'],
          default: { tipoDocumento: -1, intestato: 1 },
        },
        listino: { type: 'integer', minimum: -1, maximum: 99, default: -1 },
        cartInput: { ...text, default: '' },
        autoSplitBill: { type: 'integer', minimum: 0, maximum: 99, default: 1 },
        sconto: { type: 'number', minimum: 0, maximum: 1, default: 0 },
        items: { type: 'array', maxItems: limits.linesPerCart, items: line },
        payments: { type: 'array', maxItems: 20, items: payment, default: [] },
      },
      required: ['idTavolo', 'items'],
    },
  },
  required: ['idempotencyKey', 'action', 'cart'],
} as const

export const cartSchema = {
  body: cartBody,
  response: ok(
    {
      idOrdine: { type: 'integer' },
      idTavolo: { type: 'integer' },
      tableState,
      documentNumber: { type: 'integer' },
      message: { type: 'string' },
    },
    ['idOrdine', 'idTavolo', 'tableState', 'message'],
  ),
}

export const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { login: { type: 'string', minLength: 1, maxLength: 100 }, password: secret },
    required: ['login', 'password'],
  },
  response: ok(
    {
      clerkId: { type: 'integer' },
      clerkName: { type: 'string' },
      tableId: { type: 'integer' },
      token: { type: 'string' },
    },
    ['clerkId', 'clerkName', 'tableId', 'token'],
  ),
}

export const authorizeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { clerkId: id, password: secret, privilege: { type: 'string', enum: ['storno'] } },
    required: ['clerkId', 'password', 'privilege'],
  },
  response: ok(
    { authorization: { type: 'string' }, clerkId: { type: 'integer' }, expiresIn: { type: 'integer' } },
    ['authorization', 'clerkId', 'expiresIn'],
  ),
}

export const logoutSchema = { response: ok({}) }

function query(properties: Record<string, unknown>, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: { clerkId: idText, ...properties },
    required,
  }
}

export const statusSchema = {
  response: ok({ version: { type: 'string' }, restaurant: { type: 'string' }, time: { type: 'string' } }, [
    'version',
    'restaurant',
    'time',
  ]),
}

export const tablesSchema = {
  querystring: query({}),
  response: ok({ tableStates: { type: 'array', items: tableState } }, ['tableStates']),
}

export const tableSchema = {
  querystring: query({ tableId: idText }, ['tableId']),
  response: ok(
    {
      idTavolo: { type: 'integer' },
      idOrdine: { type: 'integer' },
      tableState,
      items: { type: 'array', items: { $ref: 'lineRecord#' } },
      payments: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            dbID: { type: 'integer' },
            uid: { type: 'string' },
            id: { type: 'integer' },
            val: { type: 'number' },
            code: { type: 'string' },
            name: { type: 'string' },
            itype: { anyOf: [{ type: 'string' }, { type: 'number' }] },
          },
          required: ['dbID', 'val', 'name'],
        },
      },
    },
    ['idTavolo', 'idOrdine', 'tableState', 'items', 'payments'],
  ),
}

export const lastOrdersSchema = {
  querystring: query({ tableId: idText }),
  response: ok(
    {
      orders: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            tableName: { type: 'string' },
            time: { type: 'string' },
            total: { type: 'number' },
          },
          required: ['id', 'tableName', 'time', 'total'],
        },
      },
    },
    ['orders'],
  ),
}

export const printDocSchema = {
  querystring: query(
    { orderId: idText, tableId: idText, docType: { type: 'string', pattern: '^-?[0-9]{1,2}$' } },
    ['orderId', 'docType'],
  ),
  response: ok({ documentNumber: { type: 'integer' }, message: { type: 'string' } }, [
    'documentNumber',
    'message',
  ]),
}

const fidelity = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    val: { type: 'number' },
    aname: { type: 'string' },
    _: { type: 'string' },
  },
  required: ['code', 'val'],
} as const

const voucherCode = { type: 'string', pattern: '^[A-Za-z0-9_-]{0,32}$' } as const

export const fidelityInfoSchema = {
  querystring: query({ tableId: idText, code: voucherCode }, ['code']),
  response: ok({ data: fidelity }, ['data']),
}

export const createFidelitySchema = {
  querystring: query(
    {
      tableId: idText,
      code: voucherCode,
      importo: { type: 'string', pattern: '^[0-9]{1,6}([.,][0-9]{1,6})?$' },
      idempotencyKey: { type: 'string', pattern: limits.idempotencyKey.source },
    },
    ['importo'],
  ),
  response: ok({ data: fidelity }, ['data']),
}

export const slidesSchema = {
  response: ok({ files: { type: 'array', items: { type: 'string' } } }, ['files']),
}

export const slideSchema = {
  params: {
    type: 'object',
    properties: { name: { type: 'string', maxLength: 200 } },
    required: ['name'],
  },
}
