// The search text shared by the field and the results. Held in a plain box so that the
// button area, which holds every page's buttons, re-renders only when the search starts
// or ends, never on each keystroke.
import { computed, markRaw, ref, type ComputedRef, type Ref } from 'vue'

export interface SearchState {
  query: Ref<string>
  searching: ComputedRef<boolean>
}

export function searchState(): SearchState {
  const query = ref('')
  return markRaw({ query, searching: computed(() => query.value.trim() !== '') })
}
