// Another terminal at the same order server, through its HTTP API: sends that a browser
// test must see arrive, and reads of what the server keeps.
import type { CartRequest } from '../src/protocol/messages'
import { expect } from './fixtures'

/** A session token for `login` (marco unless told). */
export async function tokenFor(url: string, login = 'marco', password = `${login}1`): Promise<string> {
  const reply = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  })
  return ((await reply.json()) as { token: string }).token
}

/** Another terminal sends `request` as marco; the server must take it. */
export async function sendFromOther(url: string, request: CartRequest): Promise<void> {
  const sent = await fetch(`${url}/cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenFor(url)}` },
    body: JSON.stringify(request),
  })
  expect(sent.status).toBe(200)
}

/** The JSON reply to a GET of `path`, read as marco. */
export async function readAsOther<T>(url: string, path: string): Promise<T> {
  const reply = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${await tokenFor(url)}` } })
  return (await reply.json()) as T
}
