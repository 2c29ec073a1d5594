// The notice toast in the real browser: centred text of weight 500, shown as text, one at a time.
import { expect, test } from '@playwright/test'
import { bundleModule, openModulePage } from './modulePage'

type NoticeDevices = typeof import('../src/platform/noticeDevices')
type NoticeWindow = Window & {
  ZelvioNoticeDevices: NoticeDevices
  toaster: ReturnType<NoticeDevices['domToaster']>
}

let script: string
test.beforeAll(async () => {
  script = await bundleModule('../src/platform/noticeDevices.ts', 'ZelvioNoticeDevices')
})

test('a toast shows its text centred at weight 500, as text, and a new one replaces it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openModulePage(page, 'toast', script)
  await page.evaluate(() => {
    const w = window as unknown as NoticeWindow
    // Long enough to be read on a busy machine; the last check waits for it to go.
    w.toaster = w.ZelvioNoticeDevices.domToaster({ durationMs: 1500 })
    w.toaster.show('Tavolo <b>7</b> occupato')
  })

  const toast = page.getByRole('status')
  await expect(toast).toHaveText('Tavolo <b>7</b> occupato')
  expect(await toast.locator('b').count()).toBe(0)
  const look = await toast.evaluate((el) => {
    const style = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    return { weight: style.fontWeight, align: style.textAlign, left: box.left, right: innerWidth - box.right }
  })
  expect(look.weight).toBe('500')
  expect(look.align).toBe('center')
  expect(Math.abs(look.left - look.right)).toBeLessThanOrEqual(1)

  await page.evaluate(() => (window as unknown as NoticeWindow).toaster.show('Stampato'))
  await expect(page.getByRole('status')).toHaveCount(1)
  await expect(page.getByRole('status')).toHaveText('Stampato')
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 3000 })
})
