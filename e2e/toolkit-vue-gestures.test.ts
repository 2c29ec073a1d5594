// The recogniser as screens attach it: `v-gesture` on rows rendered from a list (handlers follow
// re-renders, listeners go with the row) and `useGestures` on a template ref, driven by real touches.
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { bundleSource, openModulePage } from './modulePage'

type VueGesturesModule = typeof import('../src/toolkit/useGestures') &
  Pick<typeof import('vue'), 'createApp' | 'h' | 'ref' | 'reactive' | 'withDirectives' | 'defineComponent'>
/**
 * `log` receives what the handlers report, and `removeFirst` lets a test change the list from
 * outside the component.
 */
type VueGesturesWindow = Window & { Z: VueGesturesModule; log: string[]; removeFirst: () => void }

let script: string
test.beforeAll(async () => {
  script = await bundleSource(
    `export { vGesture, useGestures } from '../src/toolkit/useGestures'
     export { createApp, h, ref, reactive, withDirectives, defineComponent } from 'vue'`,
    'Z',
  )
})

test.use({ hasTouch: true, viewport: { width: 600, height: 600 } })

/** Three cart-like rows (60 px high from y 0) with tap and swipe, and a pad at y 300 that pans. */
async function openRows(page: Page) {
  await openModulePage(page, 'vue-gestures', script)
  await page.evaluate(() => {
    const w = window as unknown as VueGesturesWindow
    const { createApp, h, ref, reactive, withDirectives, defineComponent, vGesture, useGestures } = w.Z
    w.log = []
    document.body.style.margin = '0'
    document.body.innerHTML = '<div id="app"></div>'
    const lines = reactive([
      { name: 'Acqua', quantita: 1 },
      { name: 'Birra', quantita: 1 },
      { name: 'Caffè', quantita: 1 },
    ])
    // The list is reactive, so removing a line is enough to render the rows again, each with its
    // new index.
    w.removeFirst = () => void lines.shift()
    const App = defineComponent({
      setup() {
        // Still null when `useGestures` receives it; Vue fills it on mount, so the listeners can
        // only be attached after that.
        const pad = ref<HTMLElement | null>(null)
        useGestures(pad, {
          onPanEnd: (e) => w.log.push(`drop ${e.center.x},${e.center.y}`),
        })
        return () =>
          h('div', [
            ...lines.map((line, index) =>
              withDirectives(
                h(
                  'div',
                  { key: line.name, class: 'row', style: 'height:60px;border-bottom:1px solid #999' },
                  `${line.name} ${line.quantita}`,
                ),
                [
                  [
                    vGesture,
                    {
                      // Each render gives new closures that name the row's place now.
                      onTap: () => w.log.push(`tap ${index} ${line.name}`),
                      // The row applies its own limits on top of the recogniser's: more than 80 px
                      // across and less than 30 px up or down. `line` is the reactive object, so
                      // changing its quantity renders the row again. Left takes one away, right
                      // adds one, with no lower bound.
                      onSwipe: (e: import('../src/toolkit/gestures').GestureEvent) => {
                        if (Math.abs(e.deltaX) > 80 && Math.abs(e.deltaY) < 30)
                          line.quantita += e.deltaX < 0 ? -1 : 1
                      },
                    },
                  ],
                ],
              ),
            ),
            h('div', {
              ref: pad,
              id: 'pad',
              style: 'position:absolute;top:300px;left:0;width:200px;height:100px;background:#ccf',
            }),
          ])
      },
    })
    createApp(App).mount('#app')
  })
}

/**
 * One finger in eight equal moves. From (100, 90) to (250, 95), each adds 18.75 and 0.625, and the
 * eighth lands on the end point.
 */
async function touchLine(cdp: CDPSession, from: [number, number], to: [number, number]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let i = 1; i <= 8; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 8
    const y = from[1] + ((to[1] - from[1]) * i) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const log = (page: Page) => page.evaluate(() => (window as unknown as VueGesturesWindow).log)

test('rows with v-gesture: swipes change their own line, taps follow the rows after a removal', async ({
  page,
}) => {
  await openRows(page)
  const cdp = await page.context().newCDPSession(page)
  const rows = page.locator('.row')
  // y 90 falls in the second row. Two swipes of 150 px to the right take Birra from 1 to 3.
  await touchLine(cdp, [100, 90], [250, 95])
  await touchLine(cdp, [100, 90], [250, 95])
  // y 150 falls in the third row, and 150 px to the left takes Caffè from 1 to 0.
  await touchLine(cdp, [300, 150], [150, 150])
  await expect(rows).toHaveText(['Acqua 1', 'Birra 3', 'Caffè 0'])
  // 100 px across is enough, but 30 px down is not less than 30, so the quantity stays.
  await touchLine(cdp, [100, 30], [200, 60]) // too steep for the row's own test
  await expect(rows).toHaveText(['Acqua 1', 'Birra 3', 'Caffè 0'])

  await page.evaluate(() => (window as unknown as VueGesturesWindow).removeFirst())
  await expect(rows).toHaveText(['Birra 3', 'Caffè 0'])
  await page.touchscreen.tap(100, 90)
  // Caffè has moved up from index 2 to 1. Its element is kept by its key, so a handler left from
  // the first render would log `tap 2 Caffè`.
  await expect.poll(() => log(page)).toEqual(['tap 1 Caffè'])
})

test('useGestures on a template ref: a pan drops where the finger was lifted', async ({ page }) => {
  await openRows(page)
  const cdp = await page.context().newCDPSession(page)
  expect(await page.locator('#pad').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none')
  // Starts inside the pad and ends well outside it, so the drop is reported only if the pan keeps
  // the finger beyond the element's edge.
  await touchLine(cdp, [50, 350], [400, 500])
  await expect.poll(() => log(page)).toEqual(['drop 400,500'])
})
