// npm run build:release: the client build for the phone shell and WeChat. Refuses, with one line,
// settings that would ship a build talking to its own origin or loading a simulator.
import { build, loadEnv } from 'vite'
import { fileURLToPath } from 'node:url'
import { RELEASE_MODE, refusal, releaseProblems } from './build-settings.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const problems = releaseProblems(loadEnv(RELEASE_MODE, root, 'VITE_'))
if (problems.length) {
  console.error(refusal(problems))
  process.exit(1)
}
await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), mode: RELEASE_MODE })
