// Where a stored picture is asked for and shown from. Apart from the uploaders' endpoints, so that
// start-up can look a first page's pictures up before that code is there.
import { config } from '@/config'
import { segment } from '@/services/query'

/** The authorised lookup of a stored picture's address (path on the server). */
export const picturePath = (file: string): string => `/api/v1/file/image/${segment(file)}`

/** The server answers with a path on itself; a deployment may serve the client elsewhere. */
export function displayAddress(result: unknown): string {
  if (typeof result !== 'string' || !result) throw new Error('图片地址为空')
  return result.startsWith('/') && !result.startsWith('//') ? config.BASE_URL + result : result
}
