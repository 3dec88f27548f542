// Development: the local platform server on PORT (9000) and Vite with hot reload on 5173,
// which forwards /api, /sim and the event channel to the server.
import { spawn } from 'node:child_process'

const procs = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts', '--demo-dispatch'], { stdio: 'inherit' }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
]
const stop = () => procs.forEach((p) => p.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of procs) p.on('exit', (code) => (stop(), process.exit(code ?? 0)))
