import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { deployment } from '@/config'
import BarcodeScan from './barcode_scan.vue'
import { loadToastKit } from '@/services/announce'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (t: string) => toasts.push(t),
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

type Answer = { text: string } | { cancel: true } | { error: string } | { throws: true }
const started: unknown[] = []

function installShell(answers: Answer[]) {
  ;(globalThis as Record<string, unknown>)[deployment.shellGlobal] = {
    barcodeScanner: {
      scan(ok: (r: unknown) => void, fail: (e: unknown) => void, settings: unknown) {
        started.push(settings)
        const a = answers.shift()!
        if ('throws' in a) throw new Error('plugin broken')
        setTimeout(() => {
          if ('error' in a) fail(a.error)
          else if ('text' in a) ok({ text: a.text, format: 'QR_CODE', cancelled: false })
          else ok({ text: '', cancelled: true })
        })
      },
    },
  }
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[deployment.shellGlobal]
  toasts.length = 0
  started.length = 0
})

// two fields on one screen, each with its own control, bound two-way as the finish screen does
const Screen = defineComponent({
  components: { BarcodeScan },
  setup: () => ({ form: reactive({ inter_barcode: 'typed', outer_barcode: 'other' }) }),
  template: `<div>
    <BarcodeScan class="inner" :value="form.inter_barcode" @input="form.inter_barcode = $event" />
    <BarcodeScan class="outer" :value="form.outer_barcode" @input="form.outer_barcode = $event" />
  </div>`,
})

async function tap(answers: Answer[] | null, which = '.inner') {
  if (answers) installShell(answers)
  const w = mount(Screen)
  await w.find(`${which}`).trigger('click')
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return (w.vm as unknown as { form: Record<string, string> }).form
}

describe('barcode-scan', () => {
  it.each([
    [
      'a scan replaces the typed text',
      [{ text: 'AB12345678' }],
      { inter_barcode: 'AB12345678', outer_barcode: 'other' },
      [],
    ],
    [
      'a cancel leaves the field and shows nothing',
      [{ cancel: true }],
      { inter_barcode: 'typed', outer_barcode: 'other' },
      [],
    ],
    [
      'a failure shows "扫描失败"',
      [{ error: 'no camera' }],
      { inter_barcode: 'typed', outer_barcode: 'other' },
      ['扫描失败'],
    ],
    [
      'a broken plugin counts as a failure',
      [{ throws: true }],
      { inter_barcode: 'typed', outer_barcode: 'other' },
      ['扫描失败'],
    ],
    [
      'without the shell, outside WeChat, a tap says it cannot scan',
      null,
      { inter_barcode: 'typed', outer_barcode: 'other' },
      ['当前环境不支持扫码'],
    ],
  ] as const)('%s', async (_n, answers, form, shown) => {
    expect(await tap(answers ? [...answers] : null)).toEqual(form)
    expect(toasts).toEqual(shown)
  })

  it('writes only to its own field', async () => {
    expect(await tap([{ text: 'OUT999' }], '.outer')).toEqual({ inter_barcode: 'typed', outer_barcode: 'OUT999' })
  })

  it('starts the scanner with the fixed settings', async () => {
    await tap([{ cancel: true }])
    expect(started).toEqual([
      {
        preferFrontCamera: false,
        showFlipCameraButton: true,
        showTorchButton: true,
        torchOn: false,
        saveHistory: false,
        prompt: '将二维码/条码放入框内',
        resultDisplayDuration: 500,
        orientation: 'portrait',
        disableAnimations: true,
        disableSuccessBeep: false,
      },
    ])
  })
})
