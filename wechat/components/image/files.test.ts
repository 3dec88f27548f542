/*
 * Checks the addresses that both sets of file endpoints ask for when a stored name is awkward. A
 * replaced host records each URL and answers with a path, so the whole way from the file name
 * through encoding and signing to the request runs without a network. The previous host is put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHost } from '@/services/transport'
import { signed } from '@protocol/signed'
import { deployment } from '@/config'
import { authorisedFiles, signedFiles } from './files'

let urls: string[]
let restore: () => void
beforeEach(() => {
  urls = []
  restore = setHost({
    fetch: async (url) => {
      urls.push(url)
      return Response.json({ result: '/api/outfile/imagefile/x' })
    },
    storage: () => ({ getItem: () => null, setItem: () => {}, removeItem: () => {} }),
    reload: () => {},
    baseUrl: () => 'http://platform',
  })
})
afterEach(() => restore())

// a stored-file name is the platform's: one holding "/" stays one segment of the path, and the
// signature covers the name as stored
describe('a stored-file name holding "/"', () => {
  const name = '2024/06/front photo.jpg'
  const encoded = '2024%2F06%2Ffront%20photo.jpg'
  // Signs the raw name, not the encoded one; signing the %2F form would give another signature.
  const signature = () => signed({ file: name }, deployment.signSuffix)
  it.each<[string, () => Promise<unknown>, () => string]>([
    ['authorised address', () => authorisedFiles.url(name), () => `http://platform/api/v1/file/image/${encoded}`],
    ['authorised removal', () => authorisedFiles.remove(name), () => `http://platform/api/v1/file/image/${encoded}`],
    [
      'signed address',
      () => signedFiles.url(name),
      () => `http://platform/api/outfile/image/${encoded}?signedstr=${signature()}`,
    ],
    [
      'signed removal',
      () => signedFiles.remove(name),
      () => `http://platform/api/outfile/image/${encoded}?signedstr=${signature()}`,
    ],
  ])('%s', async (_, call, expected) => {
    await call()
    expect(urls).toEqual([expected()])
  })

  // URL parsing drops "." and resolves "..", so such a request would reach a different path. The
  // error has to arrive as a rejection, not a throw during the call, and before anything is
  // fetched.
  it.each(['', '.', '..'])('a name %j that would fold the path fails and sends nothing', async (bad) => {
    await expect(authorisedFiles.url(bad)).rejects.toThrow(TypeError)
    await expect(signedFiles.remove(bad)).rejects.toThrow(TypeError)
    expect(urls).toEqual([])
  })
})
