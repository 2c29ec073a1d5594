// Route schemas: the protocol's own definitions (src/protocol/schemas.ts), with the "ko"
// reply for every refusal. Unknown fields are dropped before a handler sees them.
import type { TSchema } from '@sinclair/typebox'
import * as protocol from '../src/protocol/schemas'

const errors = { '4xx': protocol.KoReply, '5xx': protocol.KoReply } as const

/**
 * Builds a route's response map: ok(StockReply) gives StockReply for 200 and KoReply for 4xx and
 * 5xx. The generic keeps the exact reply type instead of widening it to TSchema. Fastify
 * serialises by these schemas, so a new reply field must also be declared in the protocol, or it
 * can be missing from the answer.
 */
function ok<T extends TSchema>(reply: T) {
  return { 200: reply, ...errors }
}

/** Shared schemas, added to the app once. */
export const sharedSchemas = [protocol.LineRecord]

export const cartSchema = { body: protocol.CartRequest, response: ok(protocol.CartReply) }
export const loginSchema = { body: protocol.LoginRequest, response: ok(protocol.LoginReply) }
export const endTerminalTokenSchema = {
  body: protocol.EndTerminalTokenRequest,
  response: ok(protocol.OkReply),
}
export const authorizeSchema = { body: protocol.AuthorizeRequest, response: ok(protocol.AuthorizeReply) }
/**
 * With no body or querystring schema, Fastify validates no input here.
 */
export const logoutSchema = { response: ok(protocol.OkReply) }
export const statusSchema = { response: ok(protocol.StatusReply) }
export const tablesSchema = { querystring: protocol.TablesQuery, response: ok(protocol.TablesReply) }
export const tableSchema = { querystring: protocol.TableQuery, response: ok(protocol.TableReply) }
export const lastOrdersSchema = {
  querystring: protocol.LastOrdersQuery,
  response: ok(protocol.LastOrdersReply),
}
export const printDocSchema = { querystring: protocol.PrintDocQuery, response: ok(protocol.PrintDocReply) }
export const fidelityInfoSchema = {
  querystring: protocol.FidelityInfoQuery,
  response: ok(protocol.FidelityReply),
}
export const createFidelitySchema = {
  querystring: protocol.CreateFidelityQuery,
  response: ok(protocol.FidelityReply),
}
export const slidesSchema = { response: ok(protocol.SlidesReply) }
/**
 * The one schema here without a response map: the params are validated, but neither the reply nor
 * a refusal is shaped by a schema.
 */
export const slideSchema = { params: protocol.SlideParams }
export const stockSchema = { response: ok(protocol.StockReply) }
export const courseCallSchema = { body: protocol.CourseCallRequest, response: ok(protocol.CourseCallReply) }
/**
 * Shares StockReply with stockSchema, so a change to that reply affects both reading and setting
 * the stock.
 */
export const setStockSchema = { body: protocol.StockRequest, response: ok(protocol.StockReply) }
