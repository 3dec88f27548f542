// Server HTML shown as rich text (thread bodies) always passes through here: scripts, event
// handlers, frames, forms and inline styles are dropped; pictures addressed on the server's own
// path are loaded from the server even when the client is served from elsewhere.
// The sanitizer loads on first use, so that it costs the start-up nothing.
import { shallowRef, type ShallowRef } from 'vue'
import type { Config } from 'dompurify'
import { config } from '@/config'

export type RichText = (html: unknown) => string

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

async function build(): Promise<RichText> {
  const { default: DOMPurify } = await import('dompurify')
  // an own instance, so that these hooks touch no other user of the library
  const purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', config.BASE_URL + src)
      node.setAttribute('loading', 'lazy')
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // lists draw the same texts again on every change of their state
  const cache = new Map<string, string>()
  return (html) => {
    if (typeof html !== 'string' || !html) return ''
    let safe = cache.get(html)
    if (safe === undefined) {
      safe = purifier.sanitize(html, CONFIG) as string
      if (cache.size >= 200) cache.clear()
      cache.set(html, safe)
    }
    return safe
  }
}

let loading: Promise<RichText> | undefined

/** The sanitizer: safe HTML of a server text; anything that is not a text gives the empty text. */
export function loadRichText(): Promise<RichText> {
  loading ??= build().catch((e) => {
    loading = undefined
    throw e
  })
  return loading
}

/** For templates: shows nothing until the sanitizer is there, never the unsanitized text. */
export function useRichText(): ShallowRef<RichText> {
  const fn = shallowRef<RichText>(() => '')
  loadRichText().then(
    (ready) => (fn.value = ready),
    (e) => console.warn('rich text', e),
  )
  return fn
}
