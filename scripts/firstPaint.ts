// Makes the built pages paint from their own bytes: the entry style sheets and the small
// pictures (the splash) go into the page, and the scripts are asked for once it has painted,
// so the splash waits for no other request, over a weak link least of all.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

// A picture larger than this is better fetched beside the page than carried in it.
const largestInlinePicture = 4096

/** The file name of a built asset as the page names it (`./assets/x.css`, `../assets/x.css`). */
const bundleName = (href: string) => href.replace(/^(?:\.\.?\/)+/, '')

/**
 * The page with each style sheet of the bundle put inside it. The link stays, disabled (a
 * disabled style sheet is never fetched): the loader of the lazy screens looks for it before
 * fetching a style sheet that they share with the first screen.
 */
export function inlineStyles(html: string, styleOf: (fileName: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const css = styleOf(bundleName(href))
    // Addresses inside a sheet are relative to it, not to the page.
    if (css === undefined || css.includes('url(') || css.includes('</style')) return link
    return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`
  })
}

/** The page with each small picture of `publicDir` carried in it as a data address. */
export function inlinePictures(html: string, publicDir: string): string {
  return html.replace(
    /(<img\b[^>]*\bsrc=")([^"]+\.png)(")/g,
    (tag, before: string, src: string, after: string) => {
      const file = join(publicDir, bundleName(src))
      if (!existsSync(file)) return tag
      const bytes = readFileSync(file)
      if (bytes.length > largestInlinePicture) return tag
      return `${before}data:image/png;base64,${bytes.toString('base64')}${after}`
    },
  )
}

/**
 * The page with its scripts asked for once it has painted: the splash never waits for them. A
 * page with a picture waits for its first contentful paint (where paint timing is missing, its
 * first frame): its first paint may be the background alone, and scripts that end before the
 * splash's paint count against it. A page without one goes at its first paint or frame. A page opened in a background tab
 * paints nothing and gets no frames: a timer starts it there. Asked for from the page's end
 * instead, a first visit's login card comes about 0.2 s sooner, but Lighthouse's simulated
 * largest paint then waits for every script that ended before the observed one (1.2 s, not 0.6).
 */
export function deferScripts(html: string): string {
  const scripts: string[] = []
  const preloads: string[] = []
  let rest = html.replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g,
    (_tag, src: string) => {
      scripts.push(src)
      return ''
    },
  )
  rest = rest.replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_tag, href: string) => {
    preloads.push(href)
    return ''
  })
  if (scripts.length === 0) return html
  // A page that shows a picture before its scripts (the splash) waits for that contentful
  // paint; one that shows nothing (the back office) goes after its first paint or frame.
  const contentful = /<body\b[\s\S]*<img\b/.test(rest)
  const wait = contentful
    ? `try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(e.name==="first-contentful-paint")go()})}).observe({type:"paint",buffered:true})}catch(e){requestAnimationFrame(function(){setTimeout(go)})}`
    : `try{new PerformanceObserver(function(){go()}).observe({type:"paint",buffered:true})}catch(e){}` +
      `requestAnimationFrame(function(){setTimeout(go)});`
  const loader =
    `<script>(function(){var d=document,done=0;function go(){if(done)return;done=1;` +
    `${JSON.stringify(preloads)}.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;d.head.appendChild(l)});` +
    `${JSON.stringify(scripts)}.forEach(function(u){var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=u;d.head.appendChild(s)})}` +
    `${wait}setTimeout(go,1000)})()</script>`
  return rest.replace('</body>', `${loader}\n  </body>`)
}

/** Vite plugin, for the build only: the pages as they leave the bundle. */
export function firstPaint(): Plugin {
  let publicDir = ''
  return {
    name: 'zelvio-first-paint',
    apply: 'build',
    configResolved(config) {
      publicDir = resolve(config.root, config.publicDir)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {}
        const styleOf = (fileName: string) => {
          const asset = bundle[fileName]
          return asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : undefined
        }
        return deferScripts(inlinePictures(inlineStyles(html, styleOf), publicDir))
      },
    },
  }
}
