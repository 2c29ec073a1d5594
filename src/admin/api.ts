// The back office's requests to the order server that served it: login, the restaurant
// document, undo, passwords and pictures. Failures are values, as in the terminal.
import type { StockItem, StockRequest } from '../protocol/messages'
import type { RestaurantFile } from '../protocol/restaurantFile'

export interface EditorView {
  restaurant: RestaurantFile
  revision: string
  canUndo: boolean
}

export type ApiResult<T> =
  { ok: true; value: T } | { ok: false; status: number; message: string; problems: string[] }

type Fetch = typeof fetch

export class AdminApi {
  constructor(
    public token = '',
    private readonly fetchFn: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  private async request<T>(
    method: string,
    path: string,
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
      return { ok: false, status: 0, message: 'Il server non risponde: riprova', problems: [] }
    }
    let reply: Record<string, unknown> = {}
    try {
      reply = (await response.json()) as Record<string, unknown>
    } catch {
      // a reply that is no JSON is told as a failure below
    }
    if (response.ok && reply.status === 'ok') return { ok: true, value: reply as T }
    const problems = Array.isArray(reply.problems) ? reply.problems.map(String) : []
    const message =
      typeof reply.message === 'string' ? reply.message : `Errore del server (${response.status})`
    return { ok: false, status: response.status, message, problems }
  }

  login(login: string, password: string) {
    return this.request<{ token: string; clerkName: string }>('POST', '/login', { login, password })
  }

  logout() {
    return this.request('POST', '/logout')
  }

  restaurant() {
    return this.request<EditorView>('GET', '/admin/api/restaurant')
  }

  save(restaurant: RestaurantFile, revision: string) {
    return this.request<EditorView>('POST', '/admin/api/restaurant', { restaurant, revision })
  }

  undo(revision: string) {
    return this.request<EditorView>('POST', '/admin/api/undo', { revision })
  }

  setPassword(clerkId: number, password: string) {
    return this.request('POST', `/admin/api/clerks/${clerkId}/password`, { password })
  }

  stock() {
    return this.request<{ stock: StockItem[] }>('GET', '/stock')
  }

  setStock(request: StockRequest) {
    return this.request<{ stock: StockItem[] }>('POST', '/stock', request)
  }

  slides() {
    return this.request<{ files: string[] }>('GET', '/admin/api/slides')
  }

  upload(file: File) {
    return this.request<{ name: string; files: string[] }>(
      'POST',
      `/admin/api/slides?name=${encodeURIComponent(file.name)}`,
      file,
      file.type,
    )
  }

  removeSlide(name: string) {
    return this.request<{ files: string[] }>('DELETE', `/admin/api/slides/${encodeURIComponent(name)}`)
  }
}
