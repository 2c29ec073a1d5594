// The side menu's open state, shared by the menu and the menu buttons of the headers.
import { inject, ref, type InjectionKey, type Ref } from 'vue'

export interface SideMenuControl {
  readonly isOpen: Ref<boolean>
  open(): void
  close(): void
}

export function createSideMenu(): SideMenuControl {
  const isOpen = ref(false)
  return {
    isOpen,
    open: () => void (isOpen.value = true),
    close: () => void (isOpen.value = false),
  }
}

export const sideMenuKey: InjectionKey<SideMenuControl> = Symbol('zelvio.sideMenu')

export function useSideMenu(): SideMenuControl | undefined {
  return inject(sideMenuKey, undefined)
}
