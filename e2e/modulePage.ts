// Serves one module of the terminal, bundled on its own, on the terminal's origin, so a
// browser test can drive the real platform code without a page of the terminal exposing it.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build, type BuildOptions } from 'esbuild'

export async function bundleModule(path: string, globalName: string): Promise<string> {
  return bundle({ entryPoints: [fileURLToPath(new URL(path, import.meta.url))] }, globalName)
}

/**
 * A module written in the test itself, with imports relative to e2e/: lets one bundle carry
 * the toolkit and the Vue it renders with, so the test's components share that one Vue.
 */
export async function bundleSource(contents: string, globalName: string): Promise<string> {
  return bundle(
    { stdin: { contents, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' } },
    globalName,
  )
}

async function bundle(
  input: Pick<BuildOptions, 'entryPoints' | 'stdin'>,
  globalName: string,
): Promise<string> {
  const result = await build({
    ...input,
    bundle: true,
    format: 'iife',
    globalName,
    target: 'es2022',
    // Vue's bundler build reads these; the test pages run it as in production.
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    write: false,
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/** Several modules on one page, each under its own global name. */
export async function bundleModules(modules: Record<string, string>): Promise<string> {
  const scripts = await Promise.all(
    Object.entries(modules).map(([globalName, path]) => bundleModule(path, globalName)),
  )
  return scripts.join('\n;\n')
}

export async function openModulePage(page: Page, name: string, script: string): Promise<void> {
  await page.route(`**/__${name}__.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head><body></body></html>`,
    }),
  )
  await page.goto(`/__${name}__.html`)
}
