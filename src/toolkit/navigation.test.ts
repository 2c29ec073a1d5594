/*
 * Checks `NavigationStack` without mounting anything: how root, push and pop change the entries,
 * and how screens are found by name. Names such as `settings` are used unregistered, since the
 * entries only store the name and `screen` does the lookup separately.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { NavigationStack } from './navigation'

const Login = defineComponent({ name: 'Login', render: () => null })

describe('the navigation stack', () => {
  it('set as root discards the stack and makes a fresh instance, also of the screen shown', () => {
    const stack = new NavigationStack({ login: Login })
    stack.setRoot('login')
    const first = stack.top!
    stack.push('settings')
    stack.setRoot('login')
    expect(stack.entries).toHaveLength(1)
    expect(stack.top!.name).toBe('login')
    expect(stack.top!.id).not.toBe(first.id)
    expect(stack.top!.pushed).toBe(false)
  })

  it('push puts a fresh instance on top with a back control; back returns to the same screen below', () => {
    const stack = new NavigationStack()
    stack.setRoot('settings')
    const below = stack.top!
    stack.push('login')
    expect(stack.top).toMatchObject({ name: 'login', pushed: true })
    expect(stack.pop()).toBe(true)
    // Compares identity: a rebuilt entry with equal fields would fail.
    expect(stack.top).toBe(below)
    expect(stack.pop()).toBe(false)
    expect(stack.entries).toHaveLength(1)
  })

  it('knows screens by name; a screen not built yet is undefined, also for inherited names', () => {
    const stack = new NavigationStack({ login: Login })
    expect(stack.screen('login')).toBe(Login)
    expect(stack.screen('order')).toBeUndefined()
    // A plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function here.
    expect(stack.screen('constructor')).toBeUndefined()
    stack.register('order', Login)
    expect(stack.screen('order')).toBe(Login)
  })
})
