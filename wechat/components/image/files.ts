// The two sets of image file endpoints behind the uploaders: the authorised ones (bearer token)
// and the signed ones for forms that may be filled before sign-in.
import { deployment } from '@/config'
import { del, get, post, segment } from '@/services/transport'
import { displayAddress, picturePath } from './address'
import { signed } from '@protocol/signed'

export interface ImageFiles {
  /** stores the compressed image (Base64 text) and yields its stored-file name */
  upload(name: string, data: string): Promise<string>
  /** address from which the stored image can be shown */
  url(file: string): Promise<string>
  remove(file: string): Promise<unknown>
}

function storedName(result: unknown): string {
  if (typeof result !== 'string' || !result) throw new Error('上传没有返回文件名')
  return result
}

export const authorisedFiles: ImageFiles = {
  upload: (name, data) => post('/api/v1/file/image', { file: { name, data } }).then(storedName),
  // async: a name that cannot be a path segment fails as the call's outcome, not during the call
  url: async (file) => get(picturePath(file)).then(displayAddress),
  remove: async (file) => del(picturePath(file)),
}

const sign = (fields: Record<string, unknown>) => signed(fields, deployment.signSuffix)

export const signedFiles: ImageFiles = {
  upload: (name, data) => {
    const time = Date.now()
    return post(`/api/outfile/image?signedstr=${sign({ time })}&time=${time}`, { file: { name, data } }).then(
      storedName,
    )
  },
  url: async (file) => get(`/api/outfile/image/${segment(file)}?signedstr=${sign({ file })}`).then(displayAddress),
  remove: async (file) => del(`/api/outfile/image/${segment(file)}?signedstr=${sign({ file })}`),
}
