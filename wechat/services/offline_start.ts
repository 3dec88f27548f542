// The service worker that lets the client start with no network after one visit, where the page
// is served over HTTP (a plain browser, WeChat). The phone shell keeps its content on the device
// and updates it itself: there it is not registered. A build found newer at a start is put in
// place before the technician works (one reload); one found later waits for the next start, so a
// running client never mixes the files of two builds.
import { hasShell } from './shell'

/** How long after a start a newer build still replaces the running one at once. */
export const START_WINDOW_MS = 10_000

export interface WorkerHost {
  protocol: string
  shell: boolean
  container: ServiceWorkerContainer | undefined
  reload: () => void
  now: () => number
}

const browserHost = (): WorkerHost => ({
  protocol: location.protocol,
  shell: hasShell(),
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
  now: () => Date.now(),
})

/** Registers the worker where it belongs; resolves whether it did. */
export async function registerWorker(host: WorkerHost = browserHost()): Promise<boolean> {
  const container = host.container
  if (!container || host.shell || !/^https?:$/.test(host.protocol)) return false
  const started = host.now()
  // only a page the worker already served moves to a newer build; the first install serves the next start
  const served = Boolean(container.controller)
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (!served || reloading) return
    reloading = true
    host.reload()
  })
  const activate = (worker: ServiceWorker | null | undefined) => {
    if (served && worker && host.now() - started < START_WINDOW_MS) worker.postMessage({ type: 'SKIP_WAITING' })
  }
  let reg: ServiceWorkerRegistration
  try {
    reg = await container.register('./sw.js')
  } catch (e) {
    // no worker costs the offline start, nothing else
    console.warn('service worker', e)
    return false
  }
  activate(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') activate(worker)
    })
  })
  return true
}
