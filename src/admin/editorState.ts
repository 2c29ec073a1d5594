// The document being edited. Every change is made on a copy and sent whole; the screen shows
// the server's stored document afterwards, or the old one with the server's problems. A
// change that got no readable answer stays on the screen, unsaved, to be sent again.
import { reactive, shallowRef } from 'vue'
import type { RestaurantFile } from '../protocol/restaurantFile'
import type { AdminApi, ApiResult, EditorView } from './api'
import { describeProblem } from './problemText'

export interface Notice {
  /** A warning: saved, but with something to look at. */
  kind: 'ok' | 'warning' | 'error'
  text: string
  problems: string[]
}

/** `signedOut` runs when the server no longer knows the session (expired, password changed). */
export function createEditor(api: AdminApi, signedOut: (message: string) => void = () => {}) {
  // Replaced whole at each save: the views re-render from the stored document.
  const restaurant = shallowRef<RestaurantFile | undefined>(undefined)
  // `shown` counts the answers: forms keyed on it show the stored values again after a refusal.
  const state = reactive({
    revision: '',
    shown: 0,
    canUndo: false,
    busy: false,
    /** The document shown holds a change that the server may not have stored. */
    unsaved: false,
    notice: undefined as Notice | undefined,
  })

  function take(result: ApiResult<EditorView>, done: string, sent?: RestaurantFile): boolean {
    if (!result.ok && result.unsure) {
      // Stored or not, nobody can tell: what the owner made stays, the forms as typed.
      if (result.problems.length > 0) console.warn('Risposta illeggibile:', result.problems)
      if (sent) {
        restaurant.value = sent
        state.unsaved = true
      }
      state.notice = { kind: 'error', text: result.message, problems: result.problems }
      return false
    }
    state.shown++
    if (result.ok) {
      restaurant.value = result.value.restaurant
      state.revision = result.value.revision
      state.canUndo = result.value.canUndo
      state.unsaved = false
      state.notice = { kind: 'ok', text: done, problems: [] }
      return true
    }
    // The file's paths are for whoever reads the file, not for the screen.
    if (result.problems.length > 0) console.warn('Modifica rifiutata:', result.problems)
    const problems = sent ? result.problems.map((p) => describeProblem(p, sent)) : result.problems
    state.notice = { kind: 'error', text: result.message, problems }
    if (result.status === 401 || result.status === 403) signedOut(result.message)
    return false
  }

  async function load(): Promise<ApiResult<EditorView>> {
    const result = await api.restaurant()
    if (result.ok) {
      take(result, '')
      state.notice = undefined
    }
    return result
  }

  /** Applies `edit` to a copy and saves it; false when refused (the stored document stays). */
  async function change(edit: (draft: RestaurantFile) => void, done = 'Modifica salvata'): Promise<boolean> {
    const current = restaurant.value
    if (!current || state.busy) return false
    const draft = structuredClone(current)
    edit(draft)
    state.busy = true
    try {
      const result = await api.save(draft, state.revision)
      const ok = take(result, done, draft)
      // Someone else changed it meanwhile: show what is stored now, keep the message.
      if (!result.ok && result.status === 409) {
        const notice = state.notice
        await load()
        state.notice = notice
      }
      return ok
    } finally {
      state.busy = false
    }
  }

  /** Sends the unsaved document again, as it stands. */
  function retry(): Promise<boolean> {
    return change(() => {})
  }

  /** Drops an unsaved change: the screen shows the stored document again. */
  async function discard(): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    try {
      const result = await api.restaurant()
      return take(result, 'Ricaricato il ristorante come è salvato sul server')
    } finally {
      state.busy = false
    }
  }

  /** With an unsaved change shown, that change is the last one: it is dropped. */
  async function undo(): Promise<boolean> {
    if (state.unsaved) return discard()
    if (state.busy) return false
    state.busy = true
    try {
      return take(await api.undo(state.revision), 'Ultima modifica annullata')
    } finally {
      state.busy = false
    }
  }

  /** Tells of a saved change that wants a second look (a table now on top of another). */
  function warn(text: string): void {
    state.notice = { kind: 'warning', text, problems: [] }
  }

  /** A typed value the screen could not read: nothing is sent, the form shows the stored value. */
  function refuse(text: string): void {
    state.shown++
    state.notice = { kind: 'error', text, problems: [] }
  }

  return { restaurant, state, load, change, retry, discard, undo, warn, refuse, api }
}

export type Editor = ReturnType<typeof createEditor>
