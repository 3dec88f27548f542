/*
 * Mounts the attribute form with its code scan and image cell replaced, and checks which value
 * text it emits. The host component feeds each emitted text back as the bound value, so an edit
 * runs the full two-way loop and a form that answered its own write with another would show up as
 * extra entries. The cases cover the text written at mounting, one edit per field kind, a failed
 * scan, and changes that come from outside.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import AttrValues from './attr_values.vue'
import EPicker from './epicker.vue'

/**
 * Hoisted because the mock factories are moved above the imports and could not reach an ordinary
 * const. A test sets an Error here to make the scan reject.
 */
const scan = vi.hoisted(() => ({ answer: 'ABC' as string | Error }))

vi.mock('./attr_scan', () => ({
  scanCode: async () => {
    if (scan.answer instanceof Error) throw scan.answer
    return scan.answer
  },
}))

// The image cell stands in as a plain element that shows what it was given.
vi.mock('./image', async () => {
  // Imported again inside the factory, which may run before this module's own imports are ready.
  const { defineComponent, h } = await import('vue')
  return {
    ImageGalleryOut: defineComponent({
      name: 'GalleryStub',
      props: { title: String, value: [String, Array], multiple: Boolean },
      emits: ['input', 'change'],
      // Draws title, mode and value as one text. JSON keeps a list apart from a single name, so a
      // test can tell ["p.jpg"] from "p.jpg".
      setup: (p) => () =>
        h('div', { class: 'gallery' }, `${p.title}|${p.multiple ? 'many' : 'one'}|${JSON.stringify(p.value)}`),
    }),
  }
})

beforeEach(() => {
  scan.answer = 'ABC'
})

/** Mounts the form inside a screen that writes every `input` back into its bound value. */
function mountForm(template: string, value = '') {
  const inputs: string[] = []
  let changes = 0
  const screen = reactive({ template, value })
  const Host = defineComponent(
    () => () =>
      h(AttrValues, {
        template: screen.template,
        value: screen.value,
        onInput: (t: string) => {
          inputs.push(t)
          // Without this write-back the form would keep its old bound text, and the follow-up of
          // its own emit would go untested.
          screen.value = t
        },
        onChange: () => changes++,
      }),
  )
  const wrapper = mount(Host)
  return { wrapper, screen, inputs, changes: () => changes }
}

const labels = (w: VueWrapper) => w.findAll('.van-field__label').map((l) => l.text())
const galleries = (w: VueWrapper) => w.findAll('.gallery').map((g) => g.text())

const TEMPLATE = '颜色:红,蓝;码::barcode;备注::input;图::images;照片::image;标签:x,y:tags;尺寸::'

describe('attr-values', () => {
  it('shows each service field kind and normalises the bound text at mounting', async () => {
    const { wrapper, inputs, changes } = mountForm(TEMPLATE, '照片:p.jpg;图:a.jpg,b.jpg;多余:1;颜色:蓝;标签:x;尺寸:9')
    await flushPromises()
    // The unknown 多余 is dropped, 备注 and 码 are added empty, and the records come out in code-unit
    // order of their names (图 U+56FE first, 颜 U+989C last), not in template order. Drawing still
    // follows the template, as the labels and galleries below show.
    expect(inputs).toEqual(['图:a.jpg,b.jpg;备注:;尺寸:9;标签:x;照片:p.jpg;码:;颜色:蓝'])
    expect(changes()).toBe(1)
    expect(labels(wrapper)).toEqual(['码', '备注'])
    expect(wrapper.find('.van-field input').attributes('placeholder')).toBe('手动输入框')
    expect(galleries(wrapper)).toEqual(['图|many|["a.jpg","b.jpg"]', '照片|one|"p.jpg"'])
    const picker = wrapper.findComponent(EPicker)
    expect(picker.props()).toMatchObject({ value: '蓝', options: ['红', '蓝'], title: '选择' })
    // tags and the empty type draw nothing
    expect(wrapper.findAllComponents(EPicker)).toHaveLength(1)
  })

  type Edit = (w: VueWrapper) => Promise<void>
  // Looks the input up when the edit runs, as the wrapper does not exist yet when the table is
  // built.
  const field = (i: number) => (w: VueWrapper) => w.findAll('.van-field input')[i]
  it.each<[string, string, Edit, string]>([
    [
      'select',
      '色:红,蓝',
      async (w) => {
        const p = w.findComponent(EPicker)
        p.vm.$emit('input', '红')
        p.vm.$emit('change')
      },
      '色:红',
    ],
    ['input', '备注::input', (w) => field(0)(w).setValue('左:侧,;门'), '备注:左侧门'],
    ['barcode typed', '码::barcode', (w) => field(0)(w).setValue('123'), '码:123'],
    ['barcode scanned', '码::barcode;备注::input', (w) => w.find('button').trigger('click'), '备注:;码:ABC'],
    [
      'images',
      '图::images',
      async (w) => {
        const g = w.findComponent({ name: 'GalleryStub' })
        g.vm.$emit('input', 'f1.jpg,f2.jpg')
        g.vm.$emit('change')
      },
      '图:f1.jpg,f2.jpg',
    ],
    [
      'image',
      '照片::image',
      async (w) => {
        const g = w.findComponent({ name: 'GalleryStub' })
        g.vm.$emit('input', 'p2.jpg')
        g.vm.$emit('change')
      },
      '照片:p2.jpg',
    ],
  ])('an edit of a %s field writes the value text', async (_kind, template, edit, text) => {
    const { wrapper, inputs, changes } = mountForm(template)
    await flushPromises()
    await edit(wrapper)
    await flushPromises()
    expect(inputs.at(-1)).toBe(text)
    // Each written text comes with one change event, the write at mounting included.
    expect(changes()).toBe(inputs.length)
  })

  it('keeps the form as it was when a scan fails', async () => {
    scan.answer = new Error('scanQRCode:fail')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, inputs } = mountForm('码::barcode', '码:OLD')
    await flushPromises()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The one entry is the write at mounting, so the failed scan emitted nothing.
    expect(inputs).toEqual(['码:OLD'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('OLD')
    warn.mockRestore()
  })

  it('follows a new bound value and a new template without writing', async () => {
    const { wrapper, screen, inputs } = mountForm('备注::input', '备注:一')
    await flushPromises()
    screen.value = '备注:二'
    await nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('二')
    screen.template = '码::barcode;备注::input'
    await nextTick()
    expect(labels(wrapper)).toEqual(['码', '备注'])
    expect((wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('二')
    // The new template adds 码, yet no "码:" is written: the text is brought into line with the
    // template at mounting, not when a prop changes later.
    expect(inputs).toEqual(['备注:一'])
  })
})
