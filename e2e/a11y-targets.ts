// The controls a finger uses whose box is under 44×44 CSS px: links, buttons, form controls and
// the elements the UI kit makes tappable (a role or a tab stop). A link inside running text is
// left out, as is a control inside another one that is large enough.
import type { Page } from '@playwright/test'

export interface SmallTarget {
  what: string
  width: number
  height: number
}

export const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const CONTROLS =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [role=option], [role=switch], [tabindex="0"]'
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden=true]')
    }
    const all = [...document.querySelectorAll(CONTROLS)].filter(shown)
    const big = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width >= 44 - 0.5 && r.height >= 44 - 0.5
    }
    const inText = (el: Element) => el.tagName === 'A' && !!el.closest('p')
    // a file input or checkbox drawn by the kit takes the tap on its larger wrapper
    const wrapped = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (all.includes(p) && big(p)) return true
      return false
    }
    const hidden = (el: Element) => el.matches('input[type=file], input[type=checkbox]') && !!el.closest('label')
    const small = all
      .filter((el) => !big(el) && !inText(el) && !wrapped(el) && !hidden(el))
      // the whole dialog or pop-up is a tab stop, not a target
      .filter((el) => !el.matches('[role=dialog]'))
      .map((el) => {
        const r = el.getBoundingClientRect()
        const text = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).trim()
        return { what: text.slice(0, 24), width: Math.round(r.width), height: Math.round(r.height) }
      })
    return { controls: all.length, small }
  })
