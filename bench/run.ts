// Every benchmark of the project in one go, printed as one table and the machine's facts.
// Builds the terminal once for the browser benches; each phase is bounded in time, and a
// phase that fails prints its error in its row while the run goes on.
// Everything runs on 127.0.0.1. Run: npm run bench
import { execFile, execFileSync } from 'node:child_process'
import { cpus, loadavg, totalmem } from 'node:os'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../e2e/browser'
import { attackBench } from './attack'
import { pgClerkRemovalBench, sqliteClerkRemovalBench } from './clerkRemoval'
import { coldStartBench, type WireBytes } from './coldStart'
import { measureDisplayMirror } from './displayMirror'
import { measureKitchenDisplay } from './kitchenDisplay'
import { floodBench } from './flood'
import { diskSyncBench, historyGrowthBench, pgHistoryGrowthBench } from './historyGrowth'
import { lighthouseBench } from './lighthouse'
import { backupRounds, clientThreads, historyBench, orderServerBench } from './orderServer'
import { planTotalsBench } from './planTotals'
import { reportBench, salesBench } from './report'
import { stopAll } from './serverProcess'
import { removeAllFolders } from './tempFolders'
import { tablesDragBench } from './tablesDrag'
import { searchPaintBench } from './searchPaint'
import { severalServersBench } from './severalServers'
import { tapToPaintBench } from './tapToPaint'

/**
 * One line of the printed table. The cells hold finished text, since `print` measures their length
 * to align the columns; numbers are rounded before they get here.
 */
interface Row {
  what: string
  figures: string
  unit: string
  note: string
}

/**
 * One entry of the run. `main` awaits `run` under the limit in `seconds` and turns a rejection
 * into a "failed" row carrying `name`, so a phase that cannot start for an expected reason returns
 * a "skipped" row instead of throwing.
 */
interface Phase {
  name: string
  /** Longest the phase may take; past it the row says so and the run goes on. */
  seconds: number
  /**
   * Makes `main` wait for the built terminal first. Leave it out for a phase that needs no build,
   * so a broken build does not fail that phase too.
   */
  browser?: boolean
  /**
   * Rows reach the table when the promise resolves. A phase that fails halfway adds its failure
   * row and none of the figures it had gathered.
   */
  run: () => Promise<Row[]>
}

/**
 * Paths are derived from this module's URL, so the bench works from whatever folder it is started
 * in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = fileURLToPath(new URL('../dist/', import.meta.url))
/**
 * The limits of the phases below add up to 2,780 s, far more than this, so it is this cap that
 * bounds the run. A run of slow phases can meet it even when each of them keeps its own limit.
 */
const wholeRunSeconds = 900

/**
 * NaN gives a dash. Below 10 two decimals are kept, from 10 on none: 3.456 prints as 3.46 and 12.6
 * as 13. Negative values count as below 10 as well, so -25 prints as -25.00; the ticket times
 * under the flood can be negative.
 */
const ms = (x: number) => (Number.isNaN(x) ? '-' : x < 10 ? x.toFixed(2) : x.toFixed(0))
/**
 * Binary kilobytes, one decimal: 1536 bytes print as 1.5.
 */
const kib = (bytes: number) => (bytes / 1024).toFixed(1)
const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`
const row = (what: string, figures: string, unit: string, note = ''): Row => ({ what, figures, unit, note })

/**
 * Runs Vite's own script with the Node binary that runs this bench, so neither a shell nor the
 * PATH matters. Past 120 s or 16 MiB of output `execFile` kills the child and hands over an error.
 * Vite's stderr is preferred as the reason; when it is empty, as it can be after a timeout, the
 * error's message stands in.
 */
function buildTerminal(): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
        'build',
        '--logLevel',
        'warn',
      ],
      { cwd: root, timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`vite build failed: ${stderr || error.message}`)) : resolve(),
    )
  })
}

/** The kitchen display: a send's "ok" to its ticket painted, with few and with 200 tickets open. */
async function kitchenDisplay(): Promise<Row[]> {
  // Both rows come from one call and share its number of sends. The heap figure goes with the
  // 200-ticket row.
  const r = await measureKitchenDisplay(40)
  const what = 'kitchen display, send "ok" to ticket painted'
  return [
    row(
      `${what}, few tickets open`,
      `p50 ${ms(r.fresh.p50)}, p95 ${ms(r.fresh.p95)}`,
      'ms',
      `${r.sends} sends`,
    ),
    row(
      `${what}, 200 tickets open`,
      `p50 ${ms(r.full.p50)}, p95 ${ms(r.full.p95)}`,
      'ms',
      `${r.sends} sends; the station's tickets travel whole; JS heap ${r.heapMiB} MiB after GC`,
    ),
  ]
}

/** The customer display's mirror: a tap on the counter terminal to the display's paint. */
async function displayMirror(): Promise<Row[]> {
  const what = 'customer display mirror, counter tap to display paint'
  // Two rhythms from one call: 300 ms between taps is longer than the 200 ms coalescing named in
  // the second note, so spaced taps do not share a window, while back-to-back taps can.
  const result = await measureDisplayMirror(100)
  return [
    row(
      `${what}, taps 300 ms apart`,
      `p50 ${ms(result.spaced.p50)}, p95 ${ms(result.spaced.p95)}`,
      'ms',
      `${result.taps} taps`,
    ),
    row(
      `${what}, taps back to back`,
      `p50 ${ms(result.backToBack.p50)}, p95 ${ms(result.backToBack.p95)}`,
      'ms',
      `${result.taps} taps; includes the 200 ms coalescing of the publisher`,
    ),
  ]
}

/**
 * Run one at a time from top to bottom, which is also the order of the rows in the table. The
 * browser phases come first, and the first of them triggers the build. Limits are in seconds and
 * do not include the wait for that build.
 */
const phases: Phase[] = [
  {
    name: 'tap-to-paint of an article tap',
    seconds: 150,
    browser: true,
    // The button and cart sizes in the note are plain text, not figures returned by the bench, so
    // they have to be changed by hand together with its data.
    run: async () =>
      (await tapToPaintBench(dist)).map((r) =>
        row(
          `tap-to-paint of an article tap, CPU ${r.rate}×`,
          `p50 ${ms(r.p50)}, p98 ${ms(r.p98)}`,
          'ms',
          `${r.taps} taps, 120-button page, 150-line cart; worst ${ms(r.worst)}`,
        ),
      ),
  },
  {
    name: 'article search keystroke to paint',
    seconds: 120,
    browser: true,
    run: async () => {
      // The eight words hold 46 characters, each typed and then erased, over three rounds: 46 × 2
      // × 3 = 276 keys. With 80 ms of waiting after each key that is about 22 s of pauses alone,
      // to be kept in mind when adding words under the 120 s limit.
      const r = await searchPaintBench(dist)
      return [
        row(
          `article search, keystroke to painted results, CPU ${r.rate}×`,
          `p50 ${ms(r.p50)}, p95 ${ms(r.p95)}`,
          'ms',
          `${r.keys} keys (typed and erased), 2,000 articles on 20 pages; worst ${ms(r.worst)}`,
        ),
      ]
    },
  },
  {
    name: 'cold start to the login card',
    seconds: 260,
    browser: true,
    run: async () => {
      const { rows, js, css, kept, wire, background, backOffice } = await coldStartBench()
      // Splits a wire total by kind of file. The login card and the back office share it, so their
      // notes can be compared term by term.
      const kinds = (w: WireBytes) =>
        `JS ${kib(w.byKind.js)}, CSS ${kib(w.byKind.css)}, HTML ${kib(w.byKind.html)}, other ${kib(w.byKind.other)}`
      // The timing rows tell the two cases apart by the start of `r.what`: text beginning with
      // "without" is labelled without the offline cache, anything else with it. Rewording those
      // labels in the cold start bench would silently change the rows here.
      return [
        ...rows.map((r) =>
          row(
            `cold start to the login card, ${r.what.startsWith('without') ? 'without' : 'with'} the offline cache`,
            `${ms(r.loginCard.median)} (${ms(r.loginCard.min)}–${ms(r.loginCard.max)})`,
            'ms',
            `median (min–max) of 5, CPU 4×, 150 ms round trip, 1.6 Mbit/s; first paint ${ms(r.firstPaint.median)}`,
          ),
        ),
        row(
          'first-load JavaScript',
          kib(js.gzipBytes),
          'KiB gzip',
          `${kib(js.rawBytes)} KiB raw, ${kib(js.brotliBytes)} KiB brotli, ${files(js.files.length)}`,
        ),
        row(
          'first-load CSS',
          kib(css.gzipBytes),
          'KiB gzip',
          `${kib(css.rawBytes)} KiB raw, ${kib(css.brotliBytes)} KiB brotli, ${files(css.files.length)}`,
        ),
        row(
          'first visit over the wire, to the login card',
          kib(wire.bytes),
          'KiB',
          `${files(wire.files)}, headers included: ${kinds(wire)}`,
        ),
        row(
          'other screens fetched in the background, after the card',
          kib(background.bytes),
          'KiB',
          `${files(background.files)}, all in ${ms(background.endedAfterCard)} ms after the card`,
        ),
        row('offline cache at install', kib(kept.rawBytes), 'KiB', files(kept.files)),
        row(
          'back office first visit, to its login form',
          `${ms(backOffice.form.median)} (${ms(backOffice.form.min)}–${ms(backOffice.form.max)})`,
          'ms',
          `median (min–max) of 5, same link; first paint ${ms(backOffice.firstPaint)}`,
        ),
        row(
          'back office first load over the wire',
          kib(backOffice.wire.bytes),
          'KiB',
          `${files(backOffice.wire.files)}: ${kinds(backOffice.wire)}; JavaScript ${kib(backOffice.js.gzipBytes)} KiB gzip`,
        ),
      ]
    },
  },
  {
    name: 'Lighthouse',
    seconds: 200,
    browser: true,
    // Two rows a page, hence `flatMap`. LCP gets its own row so that its note can name the element
    // behind it.
    run: async () =>
      (await lighthouseBench()).flatMap((f) => [
        row(
          `Lighthouse mobile performance, ${f.page}`,
          String(f.score),
          'of 100',
          `runs ${f.scores.join(', ')}; FCP ${ms(f.fcp)} ms, TBT ${ms(f.tbt)} ms, CLS ${f.cls.toFixed(3)}, SI ${ms(f.speedIndex)} ms`,
        ),
        row(`Lighthouse LCP, ${f.page}`, ms(f.lcp), 'ms', f.lcpElement),
      ]),
  },
  {
    name: 'table drag',
    seconds: 60,
    browser: true,
    run: async () => {
      // The note gives the measured script slowdown beside the nominal 4× throttle, so a frame
      // rate can be read against the slowdown that was really reached.
      const f = await tablesDragBench(dist)
      return [
        row(
          'table drag, frames per second',
          f.fps.toFixed(1),
          'fps',
          `${f.tables} tables, CPU 4× (script ${f.slowdown.toFixed(1)}× slower), ${f.moves} moves in ${f.seconds.toFixed(1)} s`,
        ),
        row(
          'table drag, long frames (> 50 ms)',
          String(f.longFrames),
          'frames',
          `longest ${ms(f.longest)} ms; ${f.writes} style writes in ${f.frames} frames`,
        ),
      ]
    },
  },
  { name: 'customer display mirror', seconds: 90, browser: true, run: displayMirror },
  { name: 'kitchen display', seconds: 90, browser: true, run: kitchenDisplay },
  {
    name: 'order server',
    seconds: 120,
    run: async () => {
      const f = await orderServerBench()
      // Takes whatever has a rate and a p99, so the server's load, the bare route, the disk and
      // the steady sends print alike. The bare route and the disk appends are there to compare the
      // cart sends with.
      const rate = (r: { rate: number; p99: number }) => `${Math.round(r.rate)} /s, p99 ${ms(r.p99)}`
      return [
        row('cart sends, 50 terminals at once', rate(f.load), '/s, ms', `p50 ${ms(f.load.p50)} ms`),
        row('bare Fastify JSON route, 50 at once', rate(f.bare), '/s, ms', `p50 ${ms(f.bare.p50)} ms`),
        row('fsynced appends, data folder disk', rate(f.disk), '/s, ms', `p50 ${ms(f.disk.p50)} ms`),
        row('cart sends at a steady 25/s', rate(f.steady), '/s, ms', `p50 ${ms(f.steady.p50)} ms`),
        row(
          'lines answered ok: lost, duplicated',
          `${f.lost}, ${f.duplicated}`,
          'lines',
          `of ${f.linesOk} in ${f.sendsOk} sends (${f.sendsFailed} refused or failed)`,
        ),
        row(
          'kitchen lines printed twice',
          String(f.printedTwice),
          'lines',
          `${f.printedOnce} printed once in ${f.tickets} tickets`,
        ),
      ]
    },
  },
  {
    name: 'order server with a year of history',
    seconds: 120,
    run: async () => {
      // The load is measured with and without backups in one call. The second note puts both
      // longest sends side by side, and `backupRounds` is imported so that the text follows the
      // bench's own setting.
      const h = await historyBench()
      return [
        row(
          `cart sends, 50 terminals, ${h.orders} orders stored`,
          `${Math.round(h.load.rate)} /s, p99 ${ms(h.load.p99)}`,
          '/s, ms',
          `p50 ${ms(h.load.p50)} ms; ${h.lines} lines written in ${(h.writeMs / 1000).toFixed(1)} s`,
        ),
        row(
          `cart sends, 50 terminals, ${h.orders} orders, while backups run`,
          `${Math.round(h.duringBackup.rate)} /s, p99 ${ms(h.duringBackup.p99)}`,
          '/s, ms',
          `p50 ${ms(h.duringBackup.p50)} ms, longest ${ms(h.duringBackup.max)} (without: ${ms(h.loadMax)}); ` +
            `${h.backups} backups of ${(h.backupBytes / 2 ** 20).toFixed(0)} MiB, ${(h.backupMs / 1000).toFixed(1)} s each with the check; ${h.duringBackup.failed} sends failed; ${backupRounds} rounds of each, in turn`,
        ),
      ]
    },
  },
  {
    name: 'cart sends as history grows',
    // Writing a million orders takes most of it.
    seconds: 240,
    run: async () => {
      // A plain synchronous call: the disk measure is over before the first order of the history
      // is written, so the two do not compete for the disk. Its rows still come last in the table.
      const disk = diskSyncBench()
      const levels = await historyGrowthBench()
      // The level with 0 orders has no history to write, so its note leaves out the bulk writing
      // time.
      return [
        ...levels.map((l) =>
          row(
            `cart sends, 50 terminals, ${l.orders.toLocaleString('en')} orders stored`,
            `${Math.round(l.rate)} /s, p99 ${ms(l.p99)}`,
            '/s, ms',
            `p50 ${ms(l.p50)} ms; ${l.failed} failed${l.orders ? `; history written in bulk in ${(l.writeMs / 1000).toFixed(1)} s` : ''}`,
          ),
        ),
        row(
          'fsynced appends beside it, a temporary folder',
          `${Math.round(disk.appends.rate)} /s, p99 ${ms(disk.appends.p99)}`,
          '/s, ms',
          'every commit of a send waits for one',
        ),
        row(
          "pg_test_fsync's fdatasync, 8 kB writes",
          disk.pgTestFsync === undefined ? '-' : `${Math.round(disk.pgTestFsync)} /s`,
          '/s',
          disk.pgTestFsync === undefined
            ? 'PostgreSQL not installed'
            : "PostgreSQL's own measure of the same disk",
        ),
      ]
    },
  },
  {
    name: 'cart sends as history grows, on PostgreSQL',
    // Writing a million orders in bulk takes most of it.
    seconds: 300,
    run: async () => {
      const r = await pgHistoryGrowthBench()
      // A result with `skipped` holds a reason instead of levels. Returning it as a row keeps it
      // apart from a failure, and the check also lets TypeScript narrow `r` for the code below.
      if ('skipped' in r)
        return [row('cart sends, one server on PostgreSQL, as history grows', 'skipped', '', r.skipped)]
      return r.levels.map((l) =>
        row(
          `cart sends, one server on PostgreSQL, ${l.orders.toLocaleString('en')} orders stored`,
          `${Math.round(l.rate)} /s, p99 ${ms(l.p99)}`,
          '/s, ms',
          `p50 ${ms(l.p50)} ms; ${l.failed} failed; 50 terminals, durable cluster${l.orders ? `; history written in bulk in ${(l.writeMs / 1000).toFixed(1)} s` : ''}`,
        ),
      )
    },
  },
  {
    name: 'an import that removes a clerk',
    // Writing a million orders on each engine takes most of it.
    seconds: 300,
    run: async () => {
      const what = (engine: string, orders: number) =>
        `import removing a clerk, ${engine}, ${orders.toLocaleString('en')} orders stored`
      // SQLite runs synchronously to its end before PostgreSQL starts, so the two engines do not
      // load the machine together. If PostgreSQL is skipped, the SQLite row is still printed.
      const sqlite = sqliteClerkRemovalBench()
      const pg = await pgClerkRemovalBench()
      const timing = (r: { median: number; min: number; max: number }) =>
        `${ms(r.median)} (${ms(r.min)}–${ms(r.max)})`
      return [
        row(
          what('SQLite', sqlite.orders),
          timing(sqlite),
          'ms',
          'median (min–max) of 5; the clerk has no orders',
        ),
        'skipped' in pg
          ? row('import removing a clerk, PostgreSQL', 'skipped', '', pg.skipped)
          : row(what('PostgreSQL', pg.orders), timing(pg), 'ms', 'median (min–max) of 5; durable cluster'),
      ]
    },
  },
  {
    name: "the plan's open orders",
    seconds: 180,
    run: async () => {
      // The bench itself is synchronous. The `async` wrapper fits it to `Phase.run` and turns a
      // throw into a rejection, which `main` reports like other failures.
      const f = planTotalsBench()
      const what = `table states with the open orders of ${f.tables} tables`
      return [
        row(
          `${what}, no history`,
          `p50 ${ms(f.empty.p50)}, p95 ${ms(f.empty.p95)}`,
          'ms',
          'in process, 20 lines a table',
        ),
        row(
          `${what}, ${f.historyOrders} closed orders`,
          `p50 ${ms(f.year.p50)}, p95 ${ms(f.year.p95)}`,
          'ms',
          'the same read beside a year of history',
        ),
      ]
    },
  },
  {
    name: 'several servers on PostgreSQL',
    seconds: 180,
    run: async () => {
      const r = await severalServersBench()
      if ('skipped' in r)
        return [row('cart sends through HAProxy, servers on PostgreSQL', 'skipped', '', r.skipped)]
      // One row for each number of servers tried, with the same note layout, so the rates can be
      // read down the column as servers are added.
      return r.runs.map((run) =>
        row(
          `cart sends through HAProxy, ${run.servers} server${run.servers === 1 ? '' : 's'} on PostgreSQL`,
          `${Math.round(run.rate)} /s, p99 ${ms(run.p99)}`,
          '/s, ms',
          `p50 ${ms(run.p50)} ms; ${run.failed} failed; 50 terminals, one machine, durable cluster`,
        ),
      )
    },
  },
  {
    name: 'attacks',
    seconds: 90,
    run: async () => {
      const { flood, memory } = await attackBench()
      // Spreads the pairs of status and count into text: a pair of 401 and 64 reads "64 × 401".
      const answers = [...flood.statuses].map(([s, n]) => `${n} × ${s}`).join(', ')
      return [
        row(
          'cart sends under 64 wrong logins at once',
          `${Math.round(flood.sendsPerSecond)} /s, p99 ${ms(flood.sendP99)}`,
          '/s, ms',
          `8 terminals; logins answered ${answers}`,
        ),
        row(
          'kitchen ticket after its "ok", under the flood',
          `p50 ${ms(flood.ticketP50)}, p99 ${ms(flood.ticketP99)}`,
          'ms',
          `25 sends/s; quiet p50 ${ms(flood.quietP50)}, p99 ${ms(flood.quietP99)} (below 0: before the reply)`,
        ),
        row(
          'a real login under the flood',
          ms(flood.loginMs),
          'ms',
          `HTTP ${flood.loginStatus}, from the flood's own address (a locked-out address waits 1 s on purpose)`,
        ),
        row(
          'server memory, 50 displays that stop reading',
          `${memory.before.toFixed(0)} → ${memory.peak.toFixed(0)} → ${memory.after.toFixed(0)}`,
          'MiB',
          `before, peak, after; ${memory.relayed} carts of 45 KiB; ${memory.closedByServer} links closed by the server`,
        ),
      ]
    },
  },
  {
    name: 'one table flooded',
    seconds: 40,
    run: async () => {
      const f = await floodBench()
      // Same layout as the login answers above, but here a status of 0 stands for a connection
      // closed without an HTTP reply, which the note explains.
      const replies = [...f.replies].map(([s, n]) => `${n} × ${s}`).join(', ')
      return [
        row(
          `/status while ${f.sends} largest sends hit one table`,
          `p50 ${ms(f.statusP50)}, max ${ms(f.statusMax)}`,
          'ms',
          `${f.probes} probes; replies ${replies} (0: closed at the per-address limit)`,
        ),
        row('GET /table of the flooded table', ms(f.tableMs), 'ms', `${f.tableKiB.toFixed(0)} KiB`),
        row('pro-forma of the flooded table', ms(f.proformaMs), 'ms', `HTTP ${f.proformaStatus}`),
      ]
    },
  },
  {
    name: 'closing report',
    seconds: 60,
    run: async () => {
      // The history is 365 × 300 = 109,500 orders. The two ranges, a day and the year, are each
      // built five times on that one database, and the document count shown is that of the last
      // build.
      const f = await reportBench()
      return f.reports.map((r) =>
        row(
          `closing report of ${r.label}, ${f.orders} orders stored`,
          `${ms(r.median)} (worst ${ms(r.worst)})`,
          'ms',
          `median of 5; ${r.documents} documents`,
        ),
      )
    },
  },
  {
    name: 'sales view',
    // Writing 2.4 million lines through the sums they keep takes most of it.
    seconds: 180,
    run: async () => {
      // The history is 365 × 822 = 300,030 orders of 8 lines. The time covers the period and the
      // one before it, while the documents counted are those of the current period. The budget is
      // printed for the reader to compare; the row looks the same above it.
      const f = await salesBench()
      return f.reports.map((r) =>
        row(
          `sales view of ${r.label} with the period before, ${f.orders} orders stored`,
          `${ms(r.median)} (worst ${ms(r.worst)})`,
          'ms',
          `median of 5; ${r.documents} documents; budget 300 ms`,
        ),
      )
    },
  },
]

/**
 * Settles with whichever comes first, the work or the timer. Losing the race does not cancel the
 * work, it only ends the waiting, which is why `main` calls `stopAll` after a failure. A later
 * rejection of the losing work is already handled by the race and does not surface as an unhandled
 * one.
 */
function withDeadline<T>(work: Promise<T>, seconds: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  // Can only reject, hence `never`: the race keeps the type of the work. The executor runs at
  // once, so `timer` is set before `finally` can need it.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`took over ${seconds} s, stopped`)), seconds * 1000)
  })
  // Without the clearing, the timer of a phase that ended early would stay pending through the
  // phases after it.
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Keeps an error to one table row: the text up to the first line break, cut at 160 characters.
 * Values thrown that are not an `Error` are turned into text first.
 */
function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.split('\n')[0].slice(0, 160)
}

/**
 * A missing browser, a failing command or 10 s without an answer all end in the `catch`, so the
 * facts about the machine cannot cost the table already measured.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch (error) {
    return `unknown (${firstLine(error)})`
  }
}

function print(rows: Row[], seconds: number): void {
  const head = row('what', 'figures', 'unit', 'note')
  // The header is a row like the others, so a column is at least as wide as its title. Widths
  // count string length.
  const width = (key: keyof Row) => Math.max(...[head, ...rows].map((r) => r[key].length))
  const [w, f, u] = [width('what'), width('figures'), width('unit')]
  // Figures are aligned right and the other columns left. The note comes last and needs no
  // padding; `trimEnd` drops the spaces left when it is empty.
  const line = (r: Row) =>
    `${r.what.padEnd(w)}  ${r.figures.padStart(f)}  ${r.unit.padEnd(u)}  ${r.note}`.trimEnd()
  console.log(`\nZelvio bench, ${seconds.toFixed(0)} s, everything on 127.0.0.1`)
  console.log(line(head))
  console.log(`${'-'.repeat(w)}  ${'-'.repeat(f)}  ${'-'.repeat(u)}  ${'-'.repeat(4)}`)
  for (const r of rows) console.log(line(r))
  const cpu = cpus()
  // `cpus()` can return an empty list on some systems, hence the fallback for the model. The load
  // average is read here, after the phases, so it includes the load they made themselves; on
  // Windows Node reports it as 0.
  console.log(
    `\nmachine: ${cpu.length} CPUs, ${cpu[0]?.model.trim() ?? 'unknown model'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; ` +
      `Node ${process.version}; ${chromiumVersion()}; ${clientThreads} load threads; ` +
      `load average ${loadavg()[0].toFixed(1)} at the end`,
  )
}

async function main(): Promise<void> {
  const started = performance.now()
  // Shared with the guard below, which prints whatever has been collected when time runs out.
  const rows: Row[] = []
  // The whole run stays bounded even if a phase ignores its own deadline.
  const guard = setTimeout(() => {
    rows.push(row('whole run', 'stopped', '', `over ${wholeRunSeconds} s`))
    print(rows, (performance.now() - started) / 1000)
    // The table is printed before the cleanup, so a slow stop cannot lose it. The exit sits in
    // `finally` and so happens even if stopping the servers fails; code 1 marks the run as cut
    // short.
    void stopAll().finally(() => {
      removeAllFolders()
      process.exit(1)
    })
  }, wholeRunSeconds * 1000)
  // The guard alone must not keep the process alive.
  guard.unref()

  // Holds the promise, not a flag: the build runs once, and if it fails, each browser phase awaits
  // the same rejection and gets its own failure row while the other phases still run.
  let built: Promise<void> | undefined
  for (const phase of phases) {
    const phaseStarted = performance.now()
    // Progress goes to stderr, so stdout can be redirected and holds the table alone.
    process.stderr.write(`bench: ${phase.name}…`)
    try {
      // Awaited outside `withDeadline`, so building does not use up the limit of the first browser
      // phase. The seconds printed for that phase do include it.
      if (phase.browser) await (built ??= buildTerminal())
      rows.push(...(await withDeadline(phase.run(), phase.seconds)))
    } catch (error) {
      rows.push(row(phase.name, 'failed', '', firstLine(error)))
      // A phase stopped at its deadline may leave servers behind.
      await stopAll()
    }
    process.stderr.write(` ${((performance.now() - phaseStarted) / 1000).toFixed(0)} s\n`)
  }
  // Needed before the last cleanup: a guard firing while the servers stop would print the table a
  // second time and exit with code 1.
  clearTimeout(guard)
  print(rows, (performance.now() - started) / 1000)
}

// Stopped by hand: the servers and the folders go with the run.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    process.stderr.write(`\nbench: ${signal}, stopping\n`)
    // Servers first, folders after, so the folders are not removed while the servers are still
    // being stopped. The rows gathered so far are dropped without a table.
    void stopAll().finally(() => {
      removeAllFolders()
      process.exit(130)
    })
  })

try {
  await main()
} finally {
  // Runs after a good run as well as after an error that escaped `main`, with the same order of
  // servers before folders.
  await stopAll()
  removeAllFolders()
  // Browser and load clients may hold handles open after a phase that failed.
  process.exit()
}
