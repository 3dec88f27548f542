// Starts the local platform server with the settings from the environment.
import { buildServer, defaultSettings } from './app.ts'

const settings = defaultSettings()
const app = await buildServer({ settings, logger: process.env.LOG !== '0' })
await app.listen({ port: settings.port, host: process.env.HOST ?? '0.0.0.0' })
console.log(`Corvela platform server on http://localhost:${settings.port}/ (data in ${settings.dataDir})`)
