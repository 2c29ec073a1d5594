/*
 * Checks which built files the offline cache keeps and which caches count as outdated. The path
 * test decides on the first segment alone, and the list builder applies it together with its own
 * exclusions.
 */
import { describe, expect, it } from 'vitest'
import { cacheName, isOldCache, isServerPath, precacheList } from './precache'

describe('the kept files', () => {
  // Whole segments count, not beginnings: 'statusbar.png' is no 'status', and 'mock/table.json'
  // starts with 'mock'. Only 'get-' works as a prefix.
  it.each([
    ['status', true],
    ['settings', true],
    ['login', true],
    ['tables', true],
    ['table', true],
    ['cart', true],
    ['live', true],
    ['slideshow/colline.png', true],
    ['get-last-orders', true],
    ['get-fidelity-info', true],
    ['create-fidelity', true],
    ['printdoc', true],
    ['authorize', true],
    ['logout', true],
    ['update', true],
    ['update/', true],
    ['/status?x=1', true],
    ['mock/table.json', false],
    ['mock/status.json', false],
    ['assets/index-abc.js', false],
    ['index.html', false],
    ['admin/index.html', true],
    ['report.csv', true],
    ['statusbar.png', false],
  ])('%s is a server path: %s', (path, expected) => {
    expect(isServerPath(path)).toBe(expected)
  })

  // Backslashes become slashes before the filters run, so a Windows path is judged and stored like
  // the others.
  it('leave out source maps, the worker, server paths and the back office, in a stable order', () => {
    expect(
      precacheList([
        'sw.js',
        'index.html',
        'assets\\index-abc.js',
        'assets/index-abc.js.map',
        'slideshow/mare.png',
        'mock/login.json',
        'img/splash.png',
        'admin/index.html',
        'assets/admin-def.js',
        'assets/admin-def.css',
      ]),
    ).toEqual(['assets/index-abc.js', 'img/splash.png', 'index.html', 'mock/login.json'])
  })

  // Without the prefix check, activating a build would delete 'other-app' too.
  it('old caches are ours of another build; caches of others stay', () => {
    const current = cacheName('1.5.5-b')
    expect(['zelvio-1.5.5-a', current, 'other-app'].filter((name) => isOldCache(name, current))).toEqual([
      'zelvio-1.5.5-a',
    ])
  })
})
