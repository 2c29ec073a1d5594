import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { offlineCache } from './scripts/offlineCache.ts'
import { firstPaint } from './scripts/firstPaint.ts'
import { precompress } from './scripts/precompress.ts'
import { fileURLToPath } from 'node:url'

// The demonstration files, sounds and pictures are served as plain files, so the
// terminal reaches them by the relative paths of its address table ("mock/login.json").
export default defineConfig(({ command }) => ({
  plugins: [
    // Every component is written with setup: the Options API's runtime stays out of the first load.
    vue({ features: { optionsAPI: false } }),
    firstPaint(),
    offlineCache(),
    precompress(),
  ],
  publicDir: 'src/assets',
  base: './',
  define: {
    // Served without an order server (dev server, or a static build asked for with
    // ZELVIO_DEMO_DEFAULT=1) the terminal starts in demonstration mode; served by the
    // order server it talks to that server at once.
    __ZELVIO_DEMO_DEFAULT__: JSON.stringify(command === 'serve' || process.env.ZELVIO_DEMO_DEFAULT === '1'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // Only preloads; a browser without modulepreload fetches each module when it is imported.
    modulePreload: {
      polyfill: false,
      // The page preloads what its entry imports. A lazy module fetches the scripts it
      // imports when it loads; its style sheets come beside it, so that it never shows
      // unstyled.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
    // The back office is an entry of its own: the terminal's first load never carries it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        admin: fileURLToPath(new URL('admin/index.html', import.meta.url)),
      },
    },
  },
}))
