// The splash: painted by the page before any script, hidden 500 ms after the platform is ready.
import { expect, test } from './fixtures'

test('the splash paints without scripts, fits a phone, and hides 500 ms after ready, not earlier', async ({
  browser,
  page,
  baseURL,
}) => {
  const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })
  const still = await bare.newPage()
  await still.goto(baseURL!)
  await expect(still.locator('#splash img')).toBeVisible()
  const scroll = await still.evaluate(() => {
    const s = document.scrollingElement!
    return { x: s.scrollWidth > s.clientWidth, y: s.scrollHeight > s.clientHeight }
  })
  expect(scroll).toEqual({ x: false, y: false })
  await bare.close()

  // Time stands still from the start; only runFor moves it. It runs between install and pause,
  // a long while on a busy machine: pausing a second later never asks for a time already past.
  await page.clock.install({ time: 1_000_000 })
  await page.clock.pauseAt(1_001_000)
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeAttached()
  await page.clock.runFor(499)
  await expect(page.locator('#splash')).toBeVisible()
  await page.clock.runFor(1)
  await expect(page.locator('#splash')).toBeHidden()
})
