/*
 * Mounts the image view with its address lookup mocked, so that each test decides when and in what
 * order the answers come. The mock notes the names asked for and keeps each promise's callbacks
 * under its name; a test settles one, flushes the promises and reads the src of the img element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageView from './image_view.vue'

/**
 * vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too.
 */
const files = vi.hoisted(() => ({
  asked: [] as string[],
  pending: new Map<string, { resolve: (url: string) => void; reject: (e: Error) => void }>(),
}))

vi.mock('./image/files', () => ({
  authorisedFiles: {
    url: (name: string) =>
      new Promise<string>((resolve, reject) => {
        files.asked.push(name)
        // Keyed by name: asking twice for one name would drop the first callbacks, so the tests
        // use distinct names.
        files.pending.set(name, { resolve, reject })
      }),
  },
}))

afterEach(() => {
  files.asked = []
  files.pending.clear()
})

const src = (w: ReturnType<typeof mount>) => (w.find('img').exists() ? w.find('img').attributes('src') : null)

describe('image-view', () => {
  it('shows the address the server gives for the name, and asks again for a new name', async () => {
    const w = mount(ImageView, { props: { value: 'a.jpg' } })
    expect(src(w)).toBeNull()
    files.pending.get('a.jpg')!.resolve('/img/a')
    await flushPromises()
    expect(src(w)).toBe('/img/a')
    await w.setProps({ value: 'b.jpg' })
    files.pending.get('b.jpg')!.resolve('/img/b')
    await flushPromises()
    expect(files.asked).toEqual(['a.jpg', 'b.jpg'])
    expect(src(w)).toBe('/img/b')
  })

  it('keeps the newest name when the answers come back out of order', async () => {
    const w = mount(ImageView, { props: { value: 'old.jpg' } })
    await w.setProps({ value: 'new.jpg' })
    files.pending.get('new.jpg')!.resolve('/img/new')
    // The older answer settles last; a view that took whichever came last would end on /img/old.
    files.pending.get('old.jpg')!.resolve('/img/old')
    await flushPromises()
    expect(src(w)).toBe('/img/new')
  })

  it.each([
    ['a refused name', 'gone.jpg'],
    ['no name', ''],
  ])('draws nothing for %s', async (_case, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(ImageView, { props: { value } })
    // The empty name is not asked for, so it has no pending entry to reject.
    files.pending.get(value)?.reject(new Error('图片不存在'))
    await flushPromises()
    expect(src(w)).toBeNull()
    expect(files.asked).toEqual(value ? [value] : [])
  })
})
