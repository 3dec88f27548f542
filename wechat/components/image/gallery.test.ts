import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import ImageGallery from './picker.vue'
import ImageGalleryOut from './picker_out.vue'
import { deployment } from '@/config'
import { signed } from '@protocol/signed'
import { loadToastKit } from '@/services/announce'

const net = vi.hoisted(() => ({
  calls: [] as string[],
  failUpload: new Set<string>(),
  /** uploads that get no reply at all */
  noReply: new Set<string>(),
  /** pictures kept on the device by placeholder */
  kept: new Map<string, string>(),
  failUrl: new Set<string>(),
  seq: 0,
  /** resolves the upload in flight, to look at the control meanwhile */
  hold: null as null | { release: () => void },
}))
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: true }))

vi.mock('@/services/transport', async (original) => ({
  errorText: (await original<typeof import('@/services/transport')>()).errorText,
  isNoReply: (e: unknown) => (e as { noReply?: boolean } | null)?.noReply === true,
  segment: (v: string) => encodeURIComponent(v),
  get: async (path: string) => {
    net.calls.push(`GET ${path}`)
    const name = decodeURIComponent(path.split('?')[0].split('/').pop()!)
    if (net.failUrl.has(name)) throw new Error('图片不存在')
    return `/api/outfile/imagefile/${name}`
  },
  post: async (path: string, body: { file: { name: string; data: string } }) => {
    net.calls.push(`POST ${path} ${body.file.name} ${body.file.data}`)
    if (net.hold) await new Promise<void>((r) => (net.hold!.release = r))
    if (net.failUpload.has(body.file.name)) throw new Error('网络错误')
    if (net.noReply.has(body.file.name)) throw Object.assign(new Error('网络不可用'), { noReply: true })
    return `f${++net.seq}`
  },
  del: async (path: string) => {
    net.calls.push(`DELETE ${path}`)
    return true
  },
}))

vi.mock('@/services/photo_keeper', () => ({
  isKeptPhoto: (name: string) => name.startsWith('local-'),
  photoKeeper: {
    keep: async (name: string, data: string) => {
      const ref = `local-${net.kept.size + 1}`
      net.kept.set(ref, data)
      net.calls.push(`KEEP ${name} ${ref}`)
      return ref
    },
    url: async (ref: string) => net.kept.get(ref),
    remove: async (ref: string) => void net.kept.delete(ref),
  },
}))

vi.mock('./compress', () => ({
  UPLOAD_SIZE: { width: 800, height: 600 },
  loadCompressor: async () => ({}),
  compressImage: vi.fn(async (file: File, size: { width: number; height: number }) => {
    if (file.name.startsWith('bad')) throw new Error('无法读取图片')
    return `b64(${file.name}@${size.width}x${size.height})`
  }),
}))

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (t: string) => ui.toasts.push(`text:${t}`),
  showFailToast: (t: string) => ui.toasts.push(`fail:${t}`),
  showConfirmDialog: async (o: { title: string; message: string }) => {
    ui.toasts.push(`dialog:${o.title}|${o.message}`)
    if (!ui.confirm) throw new Error('cancel')
  },
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

beforeEach(() => {
  net.calls = []
  net.failUpload.clear()
  net.noReply.clear()
  net.kept.clear()
  net.failUrl.clear()
  net.seq = 0
  net.hold = null
  ui.toasts = []
  ui.confirm = true
})
afterEach(() => {
  document.body.innerHTML = ''
})

type Log = unknown[][]
function mountGallery(control: Component, props: Record<string, unknown>) {
  const log: Log = []
  const wrapper = mount(control, {
    attachTo: document.body,
    props: {
      ...props,
      onInput: (v: unknown) => log.push(['input', v]),
      onChange: () => log.push(['change']),
    },
  })
  return { wrapper, log }
}

const thumbs = (w: VueWrapper) => w.findAll('.image-gallery__thumb img').map((i) => i.attributes('src'))
const file = (name: string) => new File(['x'], name, { type: 'image/png' })
// the uploader and the viewer are fetched apart from the cell: here they are at hand from the
// start, as start-up fetches them before a form with a cell opens, and are drawn a tick later
beforeAll(() => import('./kit_parts'))
const partsDrawn = flushPromises
async function choose(w: VueWrapper, ...names: string[]) {
  await partsDrawn()
  const afterRead = w.findComponent({ name: 'van-uploader' }).props('afterRead') as (items: unknown) => Promise<void>
  const run = afterRead(names.map((n) => ({ file: file(n) })))
  await flushPromises()
  return run
}
async function openViewer(w: VueWrapper, index: number) {
  await w.findAll('.image-gallery__thumb')[index].trigger('click')
  await partsDrawn()
}
const viewerButton = (label: string) => document.body.querySelector<HTMLElement>(`[aria-label="${label}"]`)

describe('image-gallery showing its value', () => {
  it.each([
    ['names joined by ","', { multiple: true, value: 'a,b' }, ['a', 'b']],
    ['an array of names', { multiple: true, value: ['a', 'b'] }, ['a', 'b']],
    ['an empty text', { multiple: true, value: '' }, []],
    ['an empty array', { multiple: true, value: [] }, []],
    ['one name', { value: 'a' }, ['a']],
    ['a name whose address fails', { multiple: true, value: 'a,gone,b', failing: 'gone' }, ['a', 'b']],
  ] as [string, Record<string, unknown>, string[]][])('%s', async (_n, { failing, ...props }, shown) => {
    if (typeof failing === 'string') net.failUrl.add(failing)
    const { wrapper, log } = mountGallery(ImageGallery, props)
    await flushPromises()
    expect(thumbs(wrapper)).toEqual(shown.map((n) => `/api/outfile/imagefile/${n}`))
    expect(log).toEqual([])
  })

  it('keeps shown images when the value shrinks, adds new ones, and clears only on empty', async () => {
    const { wrapper } = mountGallery(ImageGallery, { multiple: true, value: 'a,b' })
    await flushPromises()
    await wrapper.setProps({ value: 'b' })
    await flushPromises()
    expect(thumbs(wrapper)).toHaveLength(2)
    await wrapper.setProps({ value: 'b,c' })
    await flushPromises()
    expect(thumbs(wrapper).map((s) => s!.split('/').pop())).toEqual(['a', 'b', 'c'])
    expect(net.calls.filter((c) => c.startsWith('GET'))).toHaveLength(3)
    await wrapper.setProps({ value: '' })
    await flushPromises()
    expect(thumbs(wrapper)).toEqual([])
  })

  it('shows a header only with a title; image-gallery-out always, "图片" by default', () => {
    const header = (c: Component, p: Record<string, unknown>) =>
      mountGallery(c, p).wrapper.find('.image-gallery__title').exists()
        ? mountGallery(c, p).wrapper.find('.image-gallery__title').text()
        : null
    expect(header(ImageGallery, {})).toBeNull()
    expect(header(ImageGallery, { title: '照片' })).toBe('照片')
    expect(header(ImageGalleryOut, {})).toBe('图片')
    expect(header(ImageGalleryOut, { title: '身份证正反面' })).toBe('身份证正反面')
  })
})

describe('image-gallery adding images', () => {
  it('compresses, uploads one at a time, skips a file that fails to compress, then emits once', async () => {
    const { wrapper, log } = mountGallery(ImageGallery, { multiple: true, value: 'a' })
    await flushPromises()
    await choose(wrapper, 'one.png', 'bad.png', 'three.png')
    expect(ui.toasts).toEqual(['text:图片处理 无法读取图片'])
    expect(net.calls.filter((c) => !c.startsWith('GET /api/v1/file/image/a'))).toEqual([
      'POST /api/v1/file/image one.png b64(one.png@800x600)',
      'GET /api/v1/file/image/f1',
      'POST /api/v1/file/image three.png b64(three.png@800x600)',
      'GET /api/v1/file/image/f2',
    ])
    expect(log).toEqual([['input', 'a,f1,f2'], ['change']])
    expect(thumbs(wrapper)).toHaveLength(3)
  })

  it('shows a busy tile with progress while an upload runs, and never two uploads at once', async () => {
    net.hold = { release: () => {} }
    const { wrapper } = mountGallery(ImageGallery, { multiple: true })
    const run = choose(wrapper, 'one.png', 'two.png')
    await flushPromises()
    expect(wrapper.find('.image-gallery__busy').text()).toContain('1/2')
    expect(net.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1)
    net.hold.release()
    await flushPromises()
    expect(wrapper.find('.image-gallery__busy').text()).toContain('2/2')
    net.hold.release()
    net.hold = null
    await run
    await flushPromises()
    expect(wrapper.find('.image-gallery__busy').exists()).toBe(false)
  })

  it('after a failed upload shows a failure toast, clears the busy tile and keeps what was stored before', async () => {
    net.failUpload.add('two.png')
    const { wrapper, log } = mountGallery(ImageGallery, { multiple: true })
    await choose(wrapper, 'one.png', 'two.png', 'three.png')
    await flushPromises()
    expect(ui.toasts).toEqual(['fail:图片上传失败 网络错误'])
    expect(net.calls.some((c) => c.includes('three.png'))).toBe(false)
    expect(wrapper.find('.image-gallery__busy').exists()).toBe(false)
    expect(log).toEqual([['input', 'f1'], ['change']])
  })

  it('keeps a picture that got no reply on the device, shown as waiting, and shows it again from there', async () => {
    net.noReply.add('two.png')
    const { wrapper, log } = mountGallery(ImageGallery, { multiple: true, keepOffline: true })
    await choose(wrapper, 'one.png', 'two.png')
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(log).toEqual([['input', 'f1,local-1'], ['change']])
    expect(net.kept.get('local-1')).toBe('b64(two.png@800x600)')
    expect(wrapper.findAll('[data-testid=photo-waiting]')).toHaveLength(1)

    // a reload: the draft names the placeholder, which no file endpoint is asked for
    net.calls = []
    const again = mountGallery(ImageGallery, { multiple: true, keepOffline: true, value: 'f1,local-1' })
    await flushPromises()
    expect(again.wrapper.findAll('.image-gallery__thumb img').map((i) => i.attributes('src'))).toEqual([
      '/api/outfile/imagefile/f1',
      'b64(two.png@800x600)',
    ])
    expect(net.calls).toEqual(['GET /api/v1/file/image/f1'])
  })

  it('without a keeper a picture that got no reply fails as any upload', async () => {
    net.noReply.add('one.png')
    const { wrapper, log } = mountGallery(ImageGallery, { multiple: true })
    await choose(wrapper, 'one.png')
    await flushPromises()
    expect(ui.toasts).toEqual(['fail:图片上传失败 网络不可用'])
    expect(log).toEqual([])
  })

  it('emits nothing when the only file fails', async () => {
    net.failUpload.add('one.png')
    const { wrapper, log } = mountGallery(ImageGallery, { value: '' })
    await choose(wrapper, 'one.png')
    expect(log).toEqual([])
    expect(thumbs(wrapper)).toEqual([])
  })

  it('in one-image mode replaces the shown image and deletes the old stored file', async () => {
    const { wrapper, log } = mountGallery(ImageGallery, { value: 'old' })
    await flushPromises()
    await choose(wrapper, 'new.png')
    await flushPromises()
    expect(net.calls).toContain('DELETE /api/v1/file/image/old')
    expect(log).toEqual([['input', 'f1'], ['change']])
    expect(thumbs(wrapper)).toEqual(['/api/outfile/imagefile/f1'])
  })

  it.each([
    ['one-image mode with nothing shown emits nothing', { value: '' }, ['bad.png'], []],
    ['one-image mode keeps its image and says so', { value: 'a' }, ['bad.png'], [['input', 'a'], ['change']]],
    [
      'several images, none shown',
      { multiple: true, value: '' },
      ['bad1.png', 'bad2.png'],
      [['input', ''], ['change']],
    ],
    ['several images kept', { multiple: true, value: 'a,b' }, ['bad1.png', 'bad2.png'], [['input', 'a,b'], ['change']]],
  ])('when every chosen file fails to compress: %s', async (_n, props, files, events) => {
    const { wrapper, log } = mountGallery(ImageGallery, props)
    await flushPromises()
    await choose(wrapper, ...files)
    expect(ui.toasts).toEqual(files.map(() => 'text:图片处理 无法读取图片'))
    expect(net.calls.filter((c) => !c.startsWith('GET'))).toEqual([])
    expect(log).toEqual(events)
  })
})

describe('image-gallery viewer and delete', () => {
  it.each([
    ['several images, removing one', { multiple: true, value: 'a,b' }, 1, true, [['input', 'a'], ['change']], 'b'],
    [
      'several images, removing the last one',
      { multiple: true, value: 'a' },
      0,
      true,
      [['input', ''], ['change']],
      'a',
    ],
    ['one image', { value: 'a' }, 0, true, [['input', ''], ['change']], 'a'],
    ['cancelled', { multiple: true, value: 'a,b' }, 0, false, [], null],
  ])('%s', async (_n, props, index, confirm, events, deleted) => {
    ui.confirm = confirm
    const { wrapper, log } = mountGallery(ImageGallery, props)
    await flushPromises()
    await openViewer(wrapper, index)
    viewerButton('删除')!.click()
    await flushPromises()
    expect(ui.toasts).toEqual(['dialog:确认|确认删除, 是否继续?'])
    expect(log).toEqual(events)
    const deletes = net.calls.filter((c) => c.startsWith('DELETE'))
    expect(deletes).toEqual(deleted ? [`DELETE /api/v1/file/image/${deleted}`] : [])
  })

  it('read-only: no add tile, the viewer opens, no delete button', async () => {
    const { wrapper } = mountGallery(ImageGallery, { multiple: true, disabled: true, value: 'a,b' })
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-uploader' }).exists()).toBe(false)
    await openViewer(wrapper, 1)
    expect(wrapper.findComponent({ name: 'van-image-preview' }).props('show')).toBe(true)
    expect(viewerButton('返回')).not.toBeNull()
    expect(viewerButton('删除')).toBeNull()
  })
})

describe('image-gallery-out', () => {
  it('signs the upload with the time and every address and delete with the name', async () => {
    const { wrapper } = mountGallery(ImageGalleryOut, { value: 'old' })
    await flushPromises()
    await choose(wrapper, 'id.png')
    await flushPromises()
    const time = /time=(\d+)/.exec(net.calls[1])![1]
    const sig = (fields: Record<string, unknown>) => signed(fields, deployment.signSuffix)
    expect(net.calls).toEqual([
      `GET /api/outfile/image/old?signedstr=${sig({ file: 'old' })}`,
      `POST /api/outfile/image?signedstr=${sig({ time: Number(time) })}&time=${time} id.png b64(id.png@800x600)`,
      `GET /api/outfile/image/f1?signedstr=${sig({ file: 'f1' })}`,
      `DELETE /api/outfile/image/old?signedstr=${sig({ file: 'old' })}`,
    ])
    expect(Math.abs(Number(time) - Date.now())).toBeLessThan(60_000)
  })
})
