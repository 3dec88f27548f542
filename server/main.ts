// Starts the local platform server with the settings from the environment. A failure at start
// ends in one line that says what to change, and exit code 1. SIGTERM and SIGINT close it
// cleanly (open connections ended, the database closed), so stopping `npm start` by its process
// id frees the port.
import { buildServer, defaultSettings } from './app.ts'
import { checkSettings, startupMessage } from './startup.ts'
import { logLevel } from './log.ts'

const settings = defaultSettings()
// `npm start` and `npm run dev` pass this so that `npm run dispatch` works in the demo
if (process.argv.includes('--demo-dispatch')) settings.demoDispatch = true
try {
  checkSettings(settings, process.env.PORT ?? String(settings.port))
  const app = await buildServer({ settings, logger: process.env.LOG === '0' ? false : logLevel(process.env.LOG_LEVEL) })
  let closing: Promise<void> | null = null
  const stop = (signal: NodeJS.Signals) => {
    // a second signal while closing changes nothing: the close under way ends the process
    closing ??= app.close().then(
      () => {
        console.log(`Corvela platform server stopped (${signal})`)
        process.exit(0)
      },
      (e) => {
        console.error(`Corvela platform server did not close cleanly: ${e instanceof Error ? e.message : e}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  await app.listen({ port: settings.port, host: process.env.HOST ?? '0.0.0.0' })
  console.log(`Corvela platform server on http://localhost:${settings.port}/ (data in ${settings.dataDir})`)
} catch (e) {
  console.error(startupMessage(e, process.env.PORT ?? settings.port))
  process.exit(1)
}
