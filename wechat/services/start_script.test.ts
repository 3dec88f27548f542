// The start page's first script (public/start.js) runs before or after the bundle, whichever
// arrives first: after start-up has begun it must ask for nothing, or the record goes out twice.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

const source = readFileSync(new URL('../public/start.js', import.meta.url), 'utf8')

interface Tag {
  href: string
  rel: string
  as?: string
  type?: string
  crossOrigin?: string
}

function run(started: boolean, files = './assets/day.js') {
  const fetched: string[] = []
  const tags: Tag[] = []
  const script = {
    getAttribute: (name: string) => ({ 'data-preload': files, 'data-base': '' })[name] ?? '',
  }
  const window: Record<string, unknown> = {
    location: { hash: '#/app/home' },
    localStorage: { getItem: (k: string) => (k === 'token' ? 'tok-1' : null) },
  }
  if (started) window.corvelaStarted = true
  runInNewContext(source, {
    window,
    document: {
      currentScript: script,
      createElement: () => ({}),
      head: { appendChild: (tag: Tag) => tags.push(tag) },
    },
    fetch: (url: string) => (fetched.push(url), Promise.resolve()),
    AbortController,
    URLSearchParams,
  })
  return { fetched, preloaded: tags.map((t) => t.href), tags, record: window.corvelaStartRecord }
}

describe('start script', () => {
  it('with a token stored, before the bundle: asks for the record and preloads the screens', () => {
    const { fetched, preloaded, record } = run(false)
    expect(fetched).toEqual(['/api/v1/info'])
    expect(preloaded).toEqual(['./assets/day.js'])
    expect(record).toMatchObject({ url: '/api/v1/info', auth: 'Bearer tok-1' })
  })

  it('after start-up has begun: asks for nothing, since start-up has asked itself', () => {
    expect(run(true)).toEqual({ fetched: [], preloaded: [], tags: [], record: undefined })
  })

  it('preloads each kind of file as what the page will ask it for, without credentials', () => {
    const { tags } = run(false, './assets/day.js ./assets/day.css ./assets/icons.woff2')
    // a preload of another kind, or with other credentials, is not used: the file comes twice
    expect(tags).toEqual([
      { href: './assets/day.js', rel: 'modulepreload', crossOrigin: '' },
      { href: './assets/day.css', rel: 'preload', as: 'style', crossOrigin: '' },
      { href: './assets/icons.woff2', rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '' },
    ])
  })
})
