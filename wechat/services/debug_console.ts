// On-screen debug console, loaded on first use only.
type Console = { show(): void }

let loading: Promise<Console> | null = null

export async function openDebugConsole(): Promise<void> {
  // the console library keeps one instance per page; later taps bring that one up again
  loading ??= import('vconsole').then(({ default: VConsole }) => new VConsole() as Console)
  try {
    ;(await loading).show()
  } catch (e) {
    loading = null
    console.error('debug console', e)
  }
}
