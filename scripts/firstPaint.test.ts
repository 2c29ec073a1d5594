// The built page's first paint: style sheets and the splash inside the page, scripts asked
// for after it has painted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { deferScripts, inlinePictures, inlineStyles } from './firstPaint'

const sheets: Record<string, string> = {
  'assets/main-Ab12Cd34.css': '.card{color:red}',
  'assets/pic-Ab12Cd34.css': '.logo{background:url(../img/splash.png)}',
}

describe('style sheets', () => {
  it.each([
    [
      'a sheet of the bundle goes inside, its link kept disabled for the lazy screens',
      '<link rel="stylesheet" crossorigin href="./assets/main-Ab12Cd34.css">',
      '<style>.card{color:red}</style><link rel="stylesheet" href="./assets/main-Ab12Cd34.css" disabled>',
    ],
    [
      'the back office names it from its folder',
      '<link rel="stylesheet" crossorigin href="../assets/main-Ab12Cd34.css">',
      '<style>.card{color:red}</style><link rel="stylesheet" href="../assets/main-Ab12Cd34.css" disabled>',
    ],
    [
      'a sheet with addresses stays a file: they are relative to it',
      '<link rel="stylesheet" crossorigin href="./assets/pic-Ab12Cd34.css">',
      '<link rel="stylesheet" crossorigin href="./assets/pic-Ab12Cd34.css">',
    ],
    [
      'a sheet that is not in the bundle stays',
      '<link rel="stylesheet" href="https://example.test/x.css">',
      '<link rel="stylesheet" href="https://example.test/x.css">',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inlineStyles(html, (name) => sheets[name])).toBe(expected)
  })
})

describe('pictures', () => {
  it('a small picture goes inside as data, a large one stays a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvio-paint-'))
    try {
      writeFileSync(join(dir, 'small.png'), Buffer.from([1, 2, 3]))
      writeFileSync(join(dir, 'large.png'), Buffer.alloc(5000))
      const html = '<img src="./small.png" width="2"><img src="./large.png"><img src="./missing.png">'
      expect(inlinePictures(html, dir)).toBe(
        '<img src="data:image/png;base64,AQID" width="2"><img src="./large.png"><img src="./missing.png">',
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('scripts', () => {
  const page = `<html><head><script type="module" crossorigin src="./assets/main-Ab12Cd34.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-Ab12Cd34.js">
  </head><body><div id="splash"></div></body></html>`

  /** Runs the page's loader against a stand-in page: which of paint, frame and timer come. */
  function load(html: string, comes: { largest?: boolean; paint: boolean; frame: boolean }) {
    const loader = /<script>(.*)<\/script>/.exec(html)?.[1] ?? ''
    const added: string[] = []
    const later: (() => void)[] = []
    const document = {
      createElement: (tag: string) => ({ tag }) as Record<string, string>,
      head: {
        appendChild: (node: Record<string, string>) =>
          added.push(`${node.tag} ${node.rel ?? node.type} ${node.href ?? node.src}`),
      },
    }
    const observed: string[] = []
    class PerformanceObserver {
      static supportedEntryTypes =
        comes.largest === undefined ? ['paint'] : ['paint', 'largest-contentful-paint']
      constructor(private readonly seen: () => void) {}
      observe(options: { type: string }) {
        observed.push(options.type)
        if (options.type === 'paint' && comes.paint) later.push(this.seen)
        if (options.type === 'largest-contentful-paint' && comes.largest) later.push(this.seen)
      }
    }
    const window = { PerformanceObserver }
    runInNewContext(loader, {
      window,
      document,
      PerformanceObserver,
      requestAnimationFrame: (run: () => void) => comes.frame && later.push(run),
      setTimeout: (run: () => void) => later.push(run),
    })
    return { added, later, observed }
  }

  it('the page asks for no script before it paints', () => {
    const html = deferScripts(page)
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('<link rel="modulepreload"')
    expect(html).toContain('<div id="splash"></div>')
  })

  it.each([
    ['once its largest paint is seen', { largest: true, paint: true, frame: true }],
    [
      'in a background tab, where the largest paint never comes',
      { largest: false, paint: false, frame: false },
    ],
    ['once painted, where the largest paint is not reported', { paint: true, frame: true }],
    ['after the first frame, without paint timing', { paint: false, frame: true }],
    ['in a background tab, where nothing paints and no frame comes', { paint: false, frame: false }],
  ])('%s the loader adds the preloads and the entry, once', (_case, comes) => {
    const { added, later } = load(deferScripts(page), comes)
    expect(added).toEqual([])
    // Whatever comes, in any order: the first one starts the page.
    while (later.length > 0) later.shift()!()
    expect(added).toEqual([
      'link modulepreload ./assets/vue-Ab12Cd34.js',
      'script module ./assets/main-Ab12Cd34.js',
    ])
  })

  it('where the largest paint is reported, waits for it, not for the first paint or frame', () => {
    // The first paint may be the page's background alone: scripts asked for then would end
    // before the splash's paint, and count against it.
    const { added, later, observed } = load(deferScripts(page), { largest: true, paint: true, frame: true })
    expect(observed).toEqual(['largest-contentful-paint'])
    // The largest paint's callback and the background-tab timer: the first starts the page.
    expect(later).toHaveLength(2)
    later[0]()
    expect(added).toHaveLength(2)
  })

  it('a page without module scripts is left as it is', () => {
    const plain = '<html><body><p>Zelvio</p></body></html>'
    expect(deferScripts(plain)).toBe(plain)
  })
})
