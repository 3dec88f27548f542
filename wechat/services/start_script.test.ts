// The start page's first script (public/start.js) runs before or after the bundle, whichever
// arrives first: after start-up has begun it must ask for nothing, or the record goes out twice.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

const source = readFileSync(new URL('../public/start.js', import.meta.url), 'utf8')

function run(started: boolean) {
  const fetched: string[] = []
  const preloaded: string[] = []
  const script = {
    getAttribute: (name: string) => ({ 'data-preload': './assets/day.js', 'data-base': '' })[name] ?? '',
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
      head: { appendChild: (tag: { href: string }) => preloaded.push(tag.href) },
    },
    fetch: (url: string) => (fetched.push(url), Promise.resolve()),
    AbortController,
    URLSearchParams,
  })
  return { fetched, preloaded, record: window.corvelaStartRecord }
}

describe('start script', () => {
  it('with a token stored, before the bundle: asks for the record and preloads the screens', () => {
    const { fetched, preloaded, record } = run(false)
    expect(fetched).toEqual(['/api/v1/info'])
    expect(preloaded).toEqual(['./assets/day.js'])
    expect(record).toMatchObject({ url: '/api/v1/info', auth: 'Bearer tok-1' })
  })

  it('after start-up has begun: asks for nothing, since start-up has asked itself', () => {
    expect(run(true)).toEqual({ fetched: [], preloaded: [], record: undefined })
  })
})
