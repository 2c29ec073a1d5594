// The window's width in CSS pixels, kept up to date while the component lives.
import { onScopeDispose, ref, type Ref } from 'vue'

export function useWindowWidth(win: Window = window): Ref<number> {
  const width = ref(win.innerWidth)
  const update = () => (width.value = win.innerWidth)
  win.addEventListener('resize', update)
  onScopeDispose(() => win.removeEventListener('resize', update))
  return width
}
