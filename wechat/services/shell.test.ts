/*
 * Checks how the content-update adapter maps the shell's callback plugin to promises. Each test
 * puts a fake global under `deployment.shellGlobal`, asks `contentUpdater()` for the adapter anew
 * and looks at null, the normalised versions or the numeric error code. The fake answers
 * synchronously, inside the adapter's own call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deployment } from '@/config'
import { contentUpdater, ShellPluginError } from './shell'

const g = globalThis as Record<string, unknown>
// The global outlives a test, and the "no shell global" case holds only while nothing is left
// under that name.
afterEach(() => delete g[deployment.shellGlobal])

type Answer = { ok: unknown } | { fail: unknown } | { throws: true }

/** A shell whose plugin answers each operation as told. */
function installShell(answers: Record<string, Answer>) {
  const op = (name: string) => (ok: (v: unknown) => void, fail: (e: unknown) => void) => {
    // Looked up when the operation runs, so one shell can fail in one operation and succeed in
    // another.
    const a = answers[name]
    if ('throws' in a) throw new Error('native bridge gone')
    if ('ok' in a) ok(a.ok)
    else fail(a.fail)
  }
  g[deployment.shellGlobal] = {
    contentUpdate: { getVersion: op('getVersion'), fetchUpdate: op('fetchUpdate'), installUpdate: op('installUpdate') },
  }
}

describe('contentUpdater', () => {
  it.each([
    ['no shell global', undefined],
    ['a shell without the update plugin', {}],
    ['a plugin missing an operation', { contentUpdate: { getVersion() {}, fetchUpdate() {} } }],
    ['a global that is not an object', 'corvela'],
  ])('answers no plugin for %s', (_name, value) => {
    if (value !== undefined) g[deployment.shellGlobal] = value
    expect(contentUpdater()).toBeNull()
  })

  it.each([
    [
      'both versions',
      { app: '1.2.0', content: '2019.09.09-17.20.56' },
      { app: '1.2.0', content: '2019.09.09-17.20.56' },
    ],
    ['a missing content version', { app: 3 }, { app: '3', content: '' }],
    ['no record at all', undefined, { app: '', content: '' }],
  ])('reads the version with %s', async (_name, reply, expected) => {
    installShell({ getVersion: { ok: reply }, fetchUpdate: { ok: null }, installUpdate: { ok: null } })
    await expect(contentUpdater()!.version()).resolves.toEqual(expected)
  })

  it.each([
    ['code 1', { code: 1 }, 1],
    ['code 2', { code: 2 }, 2],
    ['a code given as text', { code: '7' }, 7],
    ['no code', {}, -1],
    ['no error record', undefined, -1],
  ])('fails an operation with %s as a numeric code', async (_name, error, code) => {
    installShell({ getVersion: { ok: {} }, fetchUpdate: { fail: error }, installUpdate: { fail: error } })
    // The operations are taken off the adapter and run bare, which works because they close over
    // the plugin and use no `this`.
    for (const run of [contentUpdater()!.fetchUpdate, contentUpdater()!.installUpdate]) {
      // Turns the rejection into a value; an unexpected success gives undefined and fails the
      // `ShellPluginError` check.
      const e = await run().catch((x: unknown) => x)
      expect(e).toBeInstanceOf(ShellPluginError)
      expect((e as ShellPluginError).code).toBe(code)
    }
  })

  it('turns a plugin that throws into a failure, not a crash', async () => {
    installShell({ getVersion: { throws: true }, fetchUpdate: { ok: null }, installUpdate: { ok: null } })
    await expect(contentUpdater()!.version()).rejects.toMatchObject({ code: -1 })
    // The same shell stays usable after the throw, and the plugin's null reply is dropped for
    // undefined.
    await expect(contentUpdater()!.fetchUpdate()).resolves.toBeUndefined()
  })
})
