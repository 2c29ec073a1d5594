/*
 * Checks the application state from its start values to the request addresses it forms, then the
 * detection of the host kind and the merging of stored options. The address cases go through a
 * state object, while the host and option cases call plain functions and need none.
 */
import { describe, expect, it } from 'vitest'
import { detectAppType, LiveService } from './liveService'
import { mergeOptions, defaultOptions } from './options'
import { serverBase } from './urls'

/**
 * The address can be set after construction because `getUrl` and `demo` read `user.serverUrl` at
 * each call.
 */
function service(serverUrl = '192.168.1.20:8080') {
  const live = new LiveService()
  live.user.serverUrl = serverUrl
  return live
}

describe('LiveService', () => {
  it('starts with its fields in order and the documented start values', () => {
    const live = new LiveService()
    // Keys come in the order the fields were created. `user` and `config` get their values in the
    // constructor but hold their declared place, which needs standard class field semantics;
    // `cart` keeps its place when `LiveService` assigns it later.
    expect(Object.keys(live)).toEqual([
      'versionNumber',
      'user',
      'connected',
      'cart',
      'socket',
      'connectionStatus',
      'messageTypes',
      'appType',
      'tableStates',
      'slideshow',
      'config',
      'options',
      'urlNames',
      'urls',
      'lastUpdate',
      'kitchenReady',
      'readyLines',
      'calledCourses',
      'stock',
      'tableLines',
    ])
    expect(live.versionNumber).toBe('1.5.05')
    expect(live.user.liveService).toBe(live)
    expect(live.connectionStatus).toEqual({ connected: false, socketConnected: false, message: '' })
    expect(live.tableStates[6]).toBe('Libero')
    expect(Object.entries(live.messageTypes).every(([key, value]) => key === value)).toBe(true)
    expect(live.appType).toBe('browser')
    // `settings` is merely declared, so the key is missing until something assigns it; an ordinary
    // field would exist with the value undefined.
    expect('settings' in live).toBe(false)
    expect(live.options).toEqual(defaultOptions())
    expect(live.stock).toEqual({})
    expect(live.tableLines).toEqual({ state: 'current' })
  })

  it('numbers every address row by the position of its name', () => {
    const live = new LiveService()
    expect(live.urlNames).toHaveLength(12)
    for (const list of [live.urls.local, live.urls.remote]) {
      // `getUrl` takes a name's position in `urlNames` and looks for the row with that id, so a
      // row out of step would send a request to another path.
      expect(list.map((row) => row.id)).toEqual([...live.urlNames.keys()])
    }
    // Rows from position 8 on share one demonstration file; the set folds the repeats, so a single
    // differing row fails.
    const local = live.urls.local.slice(8).map((row) => row.url)
    expect(new Set(local)).toEqual(new Set(['mock/table.json']))
  })
})

describe('getUrl', () => {
  // A `tableId` of 0 stays in the query, since zero is a value. Missing and empty parameters both
  // leave out the question mark.
  it.each([
    ['tables', { clerkId: 3 }, 'http://192.168.1.20:8080/tables?clerkId=3'],
    [
      'get-last-orders',
      { tableId: 0, clerkId: 3 },
      'http://192.168.1.20:8080/get-last-orders?tableId=0&clerkId=3',
    ],
    [
      'printdoc',
      { orderId: 12, tableId: 4, clerkId: 3, docType: 1 },
      'http://192.168.1.20:8080/printdoc?orderId=12&tableId=4&clerkId=3&docType=1',
    ],
    ['slideshow', undefined, 'http://192.168.1.20:8080/slideshow/slides.json'],
    ['status', {}, 'http://192.168.1.20:8080/status'],
  ] as const)('%s', (name, params, expected) => {
    expect(service().getUrl(name, params)).toBe(expected)
  })

  it('encodes parameters so that they never change the path or add parameters', () => {
    const url = service().getUrl('get-fidelity-info', {
      tableId: 1,
      clerkId: 2,
      code: '../admin?x=1&clerkId=9#f',
    })
    // Parsing the address shows how a server would split it: `&clerkId=9` and `#f` stay inside
    // `code`.
    const parsed = new URL(url!)
    expect(parsed.pathname).toBe('/get-fidelity-info')
    expect(parsed.searchParams.getAll('clerkId')).toEqual(['2'])
    expect(parsed.searchParams.get('code')).toBe('../admin?x=1&clerkId=9#f')
    expect(parsed.hash).toBe('')
  })

  it('keeps a path of the server address and drops a query typed into it', () => {
    expect(service('example.org:8443/my/').getUrl('status')).toBe('http://example.org:8443/my/status')
    expect(service('host/my?evil=1#x').getUrl('status')).toBe('http://host/my/status')
  })

  // A typed scheme is refused here, although a bridge address may have one.
  it.each(['', '   ', 'http://host', 'a b', 'user:pw@host', '://'])('forms no address from %j', (url) => {
    expect(service(url).getUrl('status')).toBeUndefined()
    expect(serverBase(url)).toBeUndefined()
  })

  it('gives the demonstration file in demo mode', () => {
    const live = service('demo')
    expect(live.demo).toBe(true)
    expect(live.getUrl('settings')).toBe('mock/settings.xml')
    // In demo mode the local row's address is returned before parameters are encoded, so `code`
    // leaves no trace.
    expect(live.getUrl('create-fidelity', { code: 1 })).toBe('mock/table.json')
  })
})

describe('detectAppType', () => {
  // `process` alone does not make a desktop: the Node row lacks `electron` and is a browser.
  // Capacitor likewise has to report a native platform.
  it.each([
    ['a desktop shell', { process: { versions: { node: '20', electron: '30' } } }, 'desktop'],
    ['the phone bridge', { cordova: {} }, 'mobile'],
    ['a native shell', { Capacitor: { isNativePlatform: () => true } }, 'mobile'],
    ['a web shell', { Capacitor: { isNativePlatform: () => false } }, 'browser'],
    ['Node', { process: { versions: { node: '20' } } }, 'browser'],
    ['nothing', {}, 'browser'],
  ])('%s', (_label, host, expected) => {
    expect(detectAppType(host)).toBe(expected)
  })
})

describe('mergeOptions', () => {
  it('takes known values of the right kind and ignores the rest', () => {
    // `FontSize` is text and 'loud' is no known feedback kind, so both keep their defaults;
    // `Unknown` is on none of the key lists that `mergeOptions` walks.
    const merged = mergeOptions(defaultOptions(), {
      ShowPrice: true,
      ColumnCount: 11,
      FontSize: '3',
      Style: 'dark',
      Feedback: 'loud',
      Unknown: 1,
    })
    expect(merged).toEqual({ ...defaultOptions(), ShowPrice: true, ColumnCount: 11, Style: 'dark' })
  })

  it.each([null, 'x', 3, undefined])('leaves the options alone for a stored %j', (stored) => {
    expect(mergeOptions(defaultOptions(), stored)).toEqual(defaultOptions())
  })

  it.each([
    ['an address, trimmed', ' 192.168.1.50:9000 ', '192.168.1.50:9000'],
    ['an http address', 'http://drucker.local/', 'http://drucker.local/'],
    ['no override', '', ''],
    ['a damaged text', 'drucker local', ''],
    ['an address with a path', 'http://10.0.0.5/print', ''],
    ['a number', 8080, ''],
    ['null', null, ''],
  ])('reads a stored PrintBridge of %s as %j', (_label, stored, expected) => {
    const target = { ...defaultOptions(), PrintBridge: '10.0.0.9' }
    expect(mergeOptions(target, { PrintBridge: stored, ShowPrice: true })).toEqual({
      ...defaultOptions(),
      ShowPrice: true,
      PrintBridge: expected,
    })
  })

  it('keeps PrintBridge when options stored before it existed are read', () => {
    const target = { ...defaultOptions(), PrintBridge: '10.0.0.9' }
    expect(mergeOptions(target, { ShowPrice: true }).PrintBridge).toBe('10.0.0.9')
  })
})
