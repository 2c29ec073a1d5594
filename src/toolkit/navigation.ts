// The navigation stack: screens known by name, each move creating a fresh instance. The
// top entry is shown; the entries below a pushed screen stay alive for its back control.
import { inject, shallowReactive, type Component, type InjectionKey } from 'vue'

export type ScreenProps = Record<string, unknown>

export interface NavEntry {
  /** Unique per instance: a new id makes Vue create the screen anew. */
  readonly id: number
  readonly name: string
  readonly props: ScreenProps
  /** Pushed on top of another screen: its header shows a back control. */
  readonly pushed: boolean
}

export type ScreenRegistry = Record<string, Component | undefined>

let nextId = 1

export class NavigationStack {
  /** Never empty once a root is set; the last entry is the visible one. */
  readonly entries: NavEntry[] = shallowReactive([])
  private readonly screens: ScreenRegistry

  constructor(screens: ScreenRegistry = {}) {
    this.screens = screens
  }

  /** Makes a screen known by name; later screens plug in this way. */
  register(name: string, screen: Component): void {
    this.screens[name] = screen
  }

  /** The screen registered under a name, or undefined for one not built yet. */
  screen(name: string): Component | undefined {
    return Object.hasOwn(this.screens, name) ? this.screens[name] : undefined
  }

  /** Discards every screen and shows a fresh instance of the target, also when it is the one shown. */
  setRoot(name: string, props: ScreenProps = {}): void {
    this.entries.splice(0, this.entries.length, { id: nextId++, name, props, pushed: false })
  }

  /** A fresh instance of the target on top of the current screen. */
  push(name: string, props: ScreenProps = {}): void {
    this.entries.push({ id: nextId++, name, props, pushed: this.entries.length > 0 })
  }

  /** Back to the screen below; the root stays. */
  pop(): boolean {
    if (this.entries.length < 2) return false
    this.entries.pop()
    return true
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1]
  }
}

export const navigationKey: InjectionKey<NavigationStack> = Symbol('zelvio.navigation')
/** The entry of the screen being rendered, for its header's back control. */
export const navEntryKey: InjectionKey<NavEntry> = Symbol('zelvio.navEntry')

export function useNavigation(): NavigationStack {
  const navigation = inject(navigationKey)
  if (!navigation) throw new Error('useNavigation() outside a navigation view')
  return navigation
}

export function useNavEntry(): NavEntry | undefined {
  return inject(navEntryKey, undefined)
}
