// The side menu's open state, shared by the menu and the menu buttons of the headers.
import { inject, ref, shallowRef, type InjectionKey, type Ref } from 'vue'

export interface SideMenuControl {
  readonly isOpen: Ref<boolean>
  /** The button that opened the menu: it has the focus back when the menu closes. */
  readonly opener: Ref<HTMLElement | undefined>
  open(opener?: EventTarget | null): void
  close(): void
}

export function createSideMenu(): SideMenuControl {
  const isOpen = ref(false)
  const opener = shallowRef<HTMLElement>()
  return {
    isOpen,
    opener,
    open: (from) => {
      opener.value = from instanceof HTMLElement ? from : undefined
      isOpen.value = true
    },
    close: () => void (isOpen.value = false),
  }
}

export const sideMenuKey: InjectionKey<SideMenuControl> = Symbol('zelvio.sideMenu')

export function useSideMenu(): SideMenuControl | undefined {
  return inject(sideMenuKey, undefined)
}
