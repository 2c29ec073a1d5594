// The back office's requests to the order server that served it: login, the restaurant
// document, undo, passwords and pictures. Failures are values, as in the terminal; each
// reply is read into its type here, once, so the screens can trust what they get.
import type { StockItem, StockRequest } from '../protocol/messages'
import type { RestaurantFile } from '../protocol/restaurantFile'
import { checkRestaurant } from '../protocol/restaurantCheck/check'
import { problemWords } from './problemText'
import {
  flag,
  integer,
  isRecord,
  jsonOf,
  listOf,
  malformedText,
  number,
  object,
  oneOf,
  optional,
  readReply,
  refuse,
  text,
  type Shape,
} from './replyShape'

export interface EditorView {
  restaurant: RestaurantFile
  revision: string
  canUndo: boolean
}

export type ApiResult<T> =
  | { ok: true; value: T }
  | {
      ok: false
      status: number
      message: string
      problems: string[]
      /** No answer, or one that cannot be read: the server may have done what was asked. */
      unsure?: true
    }

/** The restaurant as the import checks it: what the editors may build on. */
const restaurantShape: Shape<RestaurantFile> = (value, at) => {
  if (!isRecord(value))
    return refuse([`${at}: ${value === undefined ? 'manca' : 'non è un documento del ristorante'}`])
  const checked = checkRestaurant(value)
  if (checked.ok) return checked.file
  return refuse(checked.problems.map((p) => `${at}.${problemWords(p)}`))
}

const editorView: Shape<EditorView> = object({
  restaurant: restaurantShape,
  revision: text,
  canUndo: flag,
})
const stockItem: Shape<StockItem> = object({
  id: integer,
  name: text,
  soldOut: flag,
  portions: optional(number),
})
const stockReply = object({ stock: listOf(stockItem) })
const slidesReply = object({ files: listOf(text) })
const nothing = object({})

/** `status: "ok"` beside the fields of `shape`. */
function answered<T>(shape: Shape<T>): Shape<T> {
  const status = object({ status: oneOf('ok') })
  return (value, at) => {
    status(value, at)
    return shape(value, at)
  }
}

type Fetch = typeof fetch

export class AdminApi {
  constructor(
    public token = '',
    private readonly fetchFn: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  private async request<T>(
    method: string,
    path: string,
    shape: Shape<T>,
    body?: unknown,
    type?: string,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {}
    if (this.token) headers.authorization = `Bearer ${this.token}`
    let payload: BodyInit | undefined
    if (body instanceof Blob) {
      headers['content-type'] = type || 'application/octet-stream'
      payload = body
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    let response: Response
    try {
      response = await this.fetchFn(path, { method, headers, body: payload })
    } catch {
      return { ok: false, status: 0, message: 'Il server non risponde: riprova', problems: [], unsure: true }
    }
    const json = await jsonOf(response)
    const reply = isRecord(json) ? json : {}
    // A success that cannot be read is no refusal: what was asked may have been done.
    if (response.ok && reply.status !== 'ko') {
      const read = readReply(answered(shape), json)
      if (read.ok) return read
      return {
        ok: false,
        status: response.status,
        message: malformedText,
        problems: read.problems,
        unsure: true,
      }
    }
    const problems = Array.isArray(reply.problems) ? reply.problems.map(String) : []
    const message =
      typeof reply.message === 'string' ? reply.message : `Errore del server (${response.status})`
    return { ok: false, status: response.status, message, problems }
  }

  login(login: string, password: string) {
    return this.request('POST', '/login', object({ token: text, clerkName: text }), { login, password })
  }

  logout() {
    return this.request('POST', '/logout', nothing)
  }

  restaurant() {
    return this.request('GET', '/admin/api/restaurant', editorView)
  }

  save(restaurant: RestaurantFile, revision: string) {
    return this.request('POST', '/admin/api/restaurant', editorView, { restaurant, revision })
  }

  undo(revision: string) {
    return this.request('POST', '/admin/api/undo', editorView, { revision })
  }

  setPassword(clerkId: number, password: string) {
    return this.request('POST', `/admin/api/clerks/${clerkId}/password`, nothing, { password })
  }

  stock() {
    return this.request('GET', '/stock', stockReply)
  }

  setStock(request: StockRequest) {
    return this.request('POST', '/stock', stockReply, request)
  }

  slides() {
    return this.request('GET', '/admin/api/slides', slidesReply)
  }

  upload(file: File) {
    return this.request(
      'POST',
      `/admin/api/slides?name=${encodeURIComponent(file.name)}`,
      object({ name: text, files: listOf(text) }),
      file,
      file.type,
    )
  }

  removeSlide(name: string) {
    return this.request('DELETE', `/admin/api/slides/${encodeURIComponent(name)}`, slidesReply)
  }
}
