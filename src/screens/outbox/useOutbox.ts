// The outbox's entries as a screen shows them: read again on every change of the outbox,
// the listener removed with the component that asked.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import type { Outbox } from '../../services/outbox'
import type { OutboxEntry } from '../../services/outboxEntry'

export function useOutboxEntries(outbox: Outbox): ShallowRef<OutboxEntry[]> {
  const entries = shallowRef(outbox.list())
  const stop = outbox.subscribe(() => (entries.value = outbox.list()))
  // Entries read back from the store after this component was built.
  void outbox.ready().then(() => (entries.value = outbox.list()))
  onScopeDispose(stop)
  return entries
}
