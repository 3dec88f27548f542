// The content security policy watch every browser test runs under: any report the page's own
// document raises fails the test. One kind is told apart: Chromium (from 156 on) reports inline
// handlers already while the HTML sanitizer parses a thread body into an inert document of its own.
// Those reports come from the sanitizer's chunk and name the page's document, never an element in
// it; a handler that reaches the live page names its element, whatever code put it there.
import type { Page } from '@playwright/test'

/** Build output name of the sanitizer's chunk (see the chunk groups in vite.config.ts). */
export const SANITIZER_CHUNK = /\/assets\/sanitizer-[\w-]+\.js$/

export interface Report {
  directive: string
  blocked: string
  source: string
  /** the report names an element of the page (not the document as a whole) */
  onElement: boolean
}

/** A report that only the sanitizer's own parsing raised, with nothing reaching the page. */
export const sanitizerOwn = (r: Report) =>
  r.directive === 'script-src-attr' && !r.onElement && SANITIZER_CHUNK.test(r.source)

const MARK = 'csp-report '

/** Starts watching a page before its first navigation; the result lists the reports that count. */
export async function watchCsp(page: Page): Promise<() => string[]> {
  const counted: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    if (text.startsWith(MARK)) {
      const report = JSON.parse(text.slice(MARK.length)) as Report
      if (!sanitizerOwn(report)) counted.push(`${report.directive} ${report.blocked} from ${report.source}`)
    } else if (/Content Security Policy/i.test(text) && !SANITIZER_CHUNK.test(m.location().url)) {
      // the browser's own line also covers documents the listener below does not see (frames);
      // for the main document each report arrives both ways, the listener's line decides
      counted.push(text)
    }
  })
  await page.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = {
        directive: e.effectiveDirective || e.violatedDirective,
        blocked: e.blockedURI,
        source: e.sourceFile,
        onElement: e.target instanceof Element,
      }
      console.error(mark + JSON.stringify(report))
    })
  }, MARK)
  return () => counted
}
