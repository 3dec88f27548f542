// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { loadRichText, type RichText } from './rich_text'

/**
 * Set once for all cases, because the sanitizer is loaded asynchronously while the function it
 * gives is synchronous.
 */
let richText: RichText
beforeAll(async () => {
  richText = await loadRichText()
})

/**
 * Parses the result into an element outside the page, so the cases query real nodes and do not
 * depend on how the text is written.
 */
const dom = (html: string) => {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('richText', () => {
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', 'a[href^="javascript"]'],
    ['a frame', '<iframe src="https://example.invalid"></iframe>', 'iframe'],
    ['a form', '<form action="/x"><input name="p"></form>', 'form, input'],
    ['an inline style', '<p style="position:fixed;inset:0">遮罩</p>', '[style]'],
    ['an svg handler', '<svg><a><animate onbegin="alert(1)"></animate></a></svg>', '[onbegin]'],
  ])('drops %s', (_what, html, selector) => {
    // The selector names what must be gone; 'form, input' fails if either one is left.
    expect(dom(richText(html)).querySelector(selector)).toBeNull()
  })

  // The counterpart to the cases above: a filter that dropped everything would pass those but not
  // this one.
  it('keeps the formatting of an article', () => {
    const html = '<h3>要点</h3><p><strong>断电</strong>后操作</p><ol><li>一</li></ol><blockquote>注意</blockquote>'
    const out = dom(richText(html))
    expect(out.querySelector('h3')?.textContent).toBe('要点')
    expect(out.querySelector('p strong')?.textContent).toBe('断电')
    expect(out.querySelectorAll('ol li')).toHaveLength(1)
    expect(out.querySelector('blockquote')).not.toBeNull()
  })

  it('loads server pictures lazily from the server path and opens links apart', () => {
    const out = dom(
      richText('<img src="/api/outfile/imagefile/ab.png" alt="图"><a href="https://example.invalid/x">链接</a>'),
    )
    const img = out.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/api/outfile/imagefile/ab.png')
    expect(img.getAttribute('loading')).toBe('lazy')
    // Links open in a new tab, and this value keeps the opened page from reaching back through
    // `window.opener`.
    expect(out.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Values that are not strings, and the empty string, return early and are neither sanitized nor
  // cached.
  it.each([[undefined], [null], [42], [{}], ['']])('gives the empty text for %j', (value) => {
    expect(richText(value)).toBe('')
  })
})
