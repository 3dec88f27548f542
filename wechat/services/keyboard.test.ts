// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installActivationKeys } from './keyboard'

// The listener sits on the document, so one installation also serves elements put into the body
// later.
beforeAll(() => installActivationKeys())
afterEach(() => (document.body.innerHTML = ''))

/** Presses `key` on the element `html` makes and returns how many clicks it got. */
function press(html: string, key: string, init: KeyboardEventInit = {}) {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  // Without bubbles the event would not reach the document, and without cancelable
  // preventDefault() would leave defaultPrevented false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  // dispatchEvent runs the listeners before it returns, so both values are final here.
  return { clicks, prevented: e.defaultPrevented }
}

describe('Enter and Space on a control the kit draws', () => {
  it.each([
    ['a checkbox', '<div role="checkbox" tabindex="0"></div>', ' '],
    ['a checkbox', '<div role="checkbox" tabindex="0"></div>', 'Enter'],
    ['a tab-bar item', '<div role="tab" tabindex="0">工作台</div>', 'Enter'],
    ['a wheel entry', '<li role="button" tabindex="0">浙江省</li>', ' '],
  ])('%s is clicked once by %j, and the page does not scroll', (_, html, key) => {
    // A prevented default is what stops Space from scrolling the page.
    expect(press(html, key)).toEqual({ clicks: 1, prevented: true })
  })

  it.each([
    ['a native button (it clicks itself)', '<button type="button">登录</button>', 'Enter', {}],
    ['an input', '<input role="button">', ' ', {}],
    ['a plain element', '<div tabindex="0"></div>', 'Enter', {}],
    ['a disabled control', '<div role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', {}],
    ['a held key', '<div role="checkbox" tabindex="0"></div>', ' ', { repeat: true }],
    ['another key', '<div role="checkbox" tabindex="0"></div>', 'a', {}],
    ['a shortcut', '<div role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }],
  ])('%s is left alone', (_, html, key, init) => {
    // A dispatched keydown does not make a native button click itself, so 0 means the listener
    // added no click of its own. The input carries role="button" to show that being native
    // outweighs a matching role.
    expect(press(html, key, init).clicks).toBe(0)
  })
})
