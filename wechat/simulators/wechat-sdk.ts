// Stand-in for the WeChat JS-SDK script, served at /sim/wechat-sdk.js for development and tests.
// Inert unless turned on: localStorage "sim.wechat" = "1", or "sim_wechat=1" in the page's query.
// When on, it defines the SDK global (the name must match deployment.wechatGlobal in config.ts)
// and a control object `corvelaWechatSim` that a test scripts:
//   corvelaWechatSim.configError = { errMsg: 'config:invalid signature' }   // every config fails
//   corvelaWechatSim.answers.getLocation.push({ latitude: 31.2, longitude: 121.5 })   // next position
//   corvelaWechatSim.answers.getLocation.push({ error: { errMsg: 'getLocation:fail auth deny' } })
//   corvelaWechatSim.answers.chooseImage.push({ cancel: true })
//   corvelaWechatSim.answers.openLocation.push({ error: { errMsg: 'openLocation:fail' } })
//   corvelaWechatSim.calls   // [name, options without callbacks] of every SDK call, in order
// With nothing queued an operation succeeds with the default of `corvelaWechatSim.defaults`.
// Settings may also come from localStorage "sim.wechat.control" as JSON before the page loads.
// The simulated WeChat media server is POST /sim/wechat-media on the local server: uploadImage
// puts the chosen image there, so that the server's media download finds it.
// This file is a standalone script: no imports.
;(() => {
  const w = window as any

  let on = false
  try {
    on = localStorage.getItem('sim.wechat') === '1' || /[?&]sim_wechat=1(&|$)/.test(location.search)
  } catch {
    on = false
  }
  if (!on) return

  const SDK_GLOBAL = 'wx'
  type Options = Record<string, any>
  type Answer = Record<string, any> & { error?: unknown; cancel?: boolean }

  // 1×1 JPEG: what an "uploaded" image holds unless an answer brings its own `data`
  const PIXEL =
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='

  const control = {
    /** the answer of every config: null succeeds, a record fails with it */
    configError: null as unknown,
    answers: {
      getLocation: [] as Answer[],
      chooseImage: [] as Answer[],
      uploadImage: [] as Answer[],
      downloadImage: [] as Answer[],
      scanQRCode: [] as Answer[],
      openLocation: [] as Answer[],
    } as Record<string, Answer[]>,
    defaults: {
      getLocation: { latitude: 31.2304, longitude: 121.4737, speed: 0, accuracy: 30 },
      chooseImage: { localIds: ['wxLocalResource://sim-1'] },
      uploadImage: { serverId: '' },
      downloadImage: { localId: 'wxLocalResource://sim-download' },
      scanQRCode: { resultStr: '' },
      openLocation: {},
    } as Record<string, Answer>,
    calls: [] as Array<[string, Options]>,
  }
  try {
    const raw = localStorage.getItem('sim.wechat.control')
    const stored = raw ? JSON.parse(raw) : null
    if (stored && typeof stored === 'object') {
      if ('configError' in stored) control.configError = stored.configError
      Object.assign(control.defaults, stored.defaults ?? {})
      for (const [name, list] of Object.entries(stored.answers ?? {}))
        if (Array.isArray(list)) control.answers[name] = list as Answer[]
    }
  } catch {
    // a broken setting leaves the defaults
  }
  w.corvelaWechatSim = control

  /** answer later, as the SDK does */
  const later = (fn: () => void) => setTimeout(fn, 0)
  const record = (name: string, options: Options) => {
    const plain: Options = {}
    for (const [k, v] of Object.entries(options ?? {})) if (typeof v !== 'function') plain[k] = v
    control.calls.push([name, plain])
  }

  // ---- configuration ----------------------------------------------------------------------
  let state: 'none' | 'pending' | 'ready' | 'failed' = 'none'
  let onReady: Array<() => void> = []
  let onError: Array<(e: unknown) => void> = []
  const settle = (error: unknown) => {
    const [ready, errors] = [onReady, onError]
    onReady = []
    onError = []
    state = error ? 'failed' : 'ready'
    if (error) errors.forEach((f) => f(error))
    else ready.forEach((f) => f())
  }

  let seq = 0
  const sdk = {
    config(options: Options) {
      record('config', options)
      state = 'pending'
      const complete =
        options &&
        typeof options.appId === 'string' &&
        options.timestamp !== undefined &&
        typeof options.nonceStr === 'string' &&
        typeof options.signature === 'string' &&
        options.signature !== '' &&
        Array.isArray(options.jsApiList)
      const error = control.configError ?? (complete ? null : { errMsg: 'config:invalid signature' })
      later(() => settle(error))
    },
    ready(fn: () => void) {
      if (state === 'ready') later(fn)
      else onReady.push(fn)
    },
    error(fn: (e: unknown) => void) {
      onError.push(fn)
    },
    checkJsApi(options: Options) {
      record('checkJsApi', options)
      later(() => options?.success?.({ checkResult: {}, errMsg: 'checkJsApi:ok' }))
    },
    previewImage(options: Options) {
      record('previewImage', options)
    },
  } as Record<string, unknown>

  /** An operation with success/fail/cancel callbacks, answered from the queue or the default. */
  const operation =
    (name: string, run?: (answer: Answer, options: Options) => Promise<Answer>) => (options: Options) => {
      record(name, options)
      const answer: Answer = control.answers[name]?.shift() ?? { ...control.defaults[name] }
      later(async () => {
        if (state !== 'ready') return options?.fail?.({ errMsg: `${name}:fail permission denied` })
        if (answer.cancel) return options?.cancel?.({ errMsg: `${name}:cancel` })
        if (answer.error !== undefined) return options?.fail?.(answer.error)
        try {
          const res = run ? await run(answer, options) : answer
          options?.success?.({ errMsg: `${name}:ok`, ...res })
        } catch (e) {
          options?.fail?.({ errMsg: `${name}:fail ${e instanceof Error ? e.message : String(e)}` })
        }
      })
    }

  sdk.getLocation = operation('getLocation')
  sdk.chooseImage = operation('chooseImage')
  sdk.downloadImage = operation('downloadImage')
  sdk.scanQRCode = operation('scanQRCode')
  sdk.openLocation = operation('openLocation')
  sdk.uploadImage = operation('uploadImage', async (answer) => {
    const serverId = answer.serverId || `SIM_MEDIA_${Date.now().toString(36)}_${seq++}`
    const res = await fetch('./sim/wechat-media', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ serverId, data: answer.data ?? PIXEL }),
    })
    const body = await res.json().catch(() => ({}))
    if (!res.ok || body.err) throw new Error(body.err || `HTTP ${res.status}`)
    return { serverId }
  })

  w[SDK_GLOBAL] = sdk
})()
