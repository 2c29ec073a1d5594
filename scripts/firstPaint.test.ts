// The built page's first paint: style sheets and the splash inside the page, scripts asked
// for after it has painted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { deferScripts, inlinePictures, inlineStyles } from './firstPaint'

/**
 * The bundle as inlineStyles asks for it, keyed without the leading ./ or ../ that a page puts in
 * front. The url( in the second sheet is what keeps it out of the page.
 */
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
    // A name that is not in sheets gives undefined, and the link must then come back unchanged.
    expect(inlineStyles(html, (name) => sheets[name])).toBe(expected)
  })
})

describe('pictures', () => {
  it('a small picture goes inside as data, a large one stays a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvio-paint-'))
    try {
      // The bytes 1, 2, 3 are AQID in base64, the text expected below.
      writeFileSync(join(dir, 'small.png'), Buffer.from([1, 2, 3]))
      // 5000 bytes is over the 4096 limit, so the tag keeps its address. missing.png is not
      // written at all, and its tag must survive too.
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
  // The tags are spelled as deferScripts looks for them, attribute order included; otherwise it
  // would find no script and return the page as it came.
  const page = `<html><head><script type="module" crossorigin src="./assets/main-Ab12Cd34.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-Ab12Cd34.js">
  </head><body><div id="app"></div></body></html>`
  // An img in the body is what makes the loader wait for the contentful paint.
  const splashPage = page.replace('<div id="app"></div>', '<div id="splash"><img src="data:," alt=""></div>')
  const started = ['link modulepreload ./assets/vue-Ab12Cd34.js', 'script module ./assets/main-Ab12Cd34.js']

  /**
   * Runs the page's loader against a stand-in page: which paints the paint timing reports
   * (none: the browser has no paint timing), and whether a frame comes.
   */
  function load(html: string, comes: { paints?: string[]; frame: boolean }) {
    // Only the loader has a bare script tag. The dot matches no line break, so the loader must
    // stay on one line; if it is not found, an empty script runs and nothing is added.
    const loader = /<script>(.*)<\/script>/.exec(html)?.[1] ?? ''
    const added: string[] = []
    // Callbacks wait here until the test calls them, so it can look at added between one and the
    // next.
    const later: (() => void)[] = []
    const document = {
      createElement: (tag: string) => ({ tag }) as Record<string, string>,
      head: {
        appendChild: (node: Record<string, string>) =>
          added.push(`${node.tag} ${node.rel ?? node.type} ${node.href ?? node.src}`),
      },
    }
    class PerformanceObserver {
      constructor(private readonly seen: (list: { getEntries: () => { name: string }[] }) => void) {
        // Throwing here sends the loader into its catch. An empty list of paints is another case:
        // observing works, but nothing is reported.
        if (comes.paints === undefined) throw new Error('no paint timing')
      }
      observe(options: { type: string }) {
        // Each paint is reported on its own, in order.
        if (options.type === 'paint')
          for (const name of comes.paints ?? []) later.push(() => this.seen({ getEntries: () => [{ name }] }))
      }
    }
    runInNewContext(loader, {
      document,
      PerformanceObserver,
      // Without a frame the callback is dropped, which leaves the loader its timer.
      requestAnimationFrame: (run: () => void) => comes.frame && later.push(run),
      // The delay is ignored, so timers run in the order they were set. The loader's frame
      // callback sets one itself, which adds an entry while the queue is being emptied.
      setTimeout: (run: () => void) => later.push(run),
    })
    return { added, later }
  }

  it('the page asks for no script before it paints', () => {
    const html = deferScripts(page)
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('<link rel="modulepreload"')
    expect(html).toContain('<div id="app"></div>')
  })

  it.each([
    ['a page without a picture, once painted', page, { paints: ['first-paint'], frame: true }],
    ['a page without a picture, after the first frame, without paint timing', page, { frame: true }],
    [
      'a page with a splash, once the splash has painted',
      splashPage,
      { paints: ['first-contentful-paint'], frame: true },
    ],
    ['a page with a splash, after the first frame, without paint timing', splashPage, { frame: true }],
    [
      'a page in a background tab, where nothing paints and no frame comes',
      page,
      { paints: [], frame: false },
    ],
    ['a page with a splash in a background tab', splashPage, { paints: [], frame: false }],
  ])('%s: the loader adds the preloads and the entry, once', (_case, html, comes) => {
    const { added, later } = load(deferScripts(html), comes)
    expect(added).toEqual([])
    // Whatever comes, in any order: the first one starts the page.
    while (later.length > 0) later.shift()!()
    // Several callbacks can call go: in the first case the paint, the timer and the frame's own
    // timeout all do. The exact list shows that only the first call adds anything.
    expect(added).toEqual(started)
  })

  it('a page with a splash waits for the splash, not for a first paint of its background alone', () => {
    // Scripts asked for at that first paint would end before the splash's paint, and count
    // against it.
    const { added, later } = load(deferScripts(splashPage), {
      paints: ['first-paint', 'first-contentful-paint'],
      frame: true,
    })
    // later holds the first-paint report, the contentful one and the loader's timer, in that
    // order. The first has the wrong name and does nothing; the second starts the page while the
    // timer still waits.
    later.shift()!()
    expect(added).toEqual([])
    later.shift()!()
    expect(added).toEqual(started)
  })

  it('a page without module scripts is left as it is', () => {
    const plain = '<html><body><p>Zelvio</p></body></html>'
    // With no script to defer, not even the loader is added.
    expect(deferScripts(plain)).toBe(plain)
  })
})
