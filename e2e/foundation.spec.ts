/*
 * Loads the root page in a browser and checks that the document and its scripts arrive with br or
 * gzip encoding, listening before navigation so the first response is recorded.
 */
import { test, expect } from './fixtures'

test('the client arrives compressed', async ({ page, server }) => {
  const encodings: Record<string, string | undefined> = {}
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === server.url && /^\/($|assets\/.*\.js$)/.test(url.pathname))
      encodings[url.pathname] = res.headers()['content-encoding']
  })
  await page.goto(`${server.url}/`)
  await page.waitForLoadState('networkidle')
  const paths = Object.keys(encodings)
  expect(paths).toContain('/')
  // The root path alone would pass the loop below, so at least one script must have been seen too.
  expect(paths.length).toBeGreaterThan(1)
  for (const p of paths) expect(encodings[p], p).toMatch(/^(br|gzip)$/)
})
