// On-device image compression before upload. The compressor library is loaded on first use.
import { FAILURE, HttpError } from '@/services/transport'
export interface CompressSize {
  width: number
  height: number
}

export const UPLOAD_SIZE: CompressSize = { width: 800, height: 600 }

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'))
    reader.readAsDataURL(blob)
  })
}

let compressor: Promise<typeof import('compressorjs').default> | undefined

/**
 * The compressor library, fetched once. A screen that takes photos asks for it when it opens, so
 * that a network lost later still lets a photo be prepared; a failed fetch is tried again next time
 * and fails with the network text, as nothing else went wrong.
 */
export function loadCompressor(): Promise<typeof import('compressorjs').default> {
  compressor ??= import('compressorjs').then(
    (m) => m.default,
    (e) => {
      compressor = undefined
      throw new HttpError(FAILURE.network, 0, { cause: e })
    },
  )
  return compressor
}

/**
 * The image as Base64 (data-URL) text, fitted into the given box. The box is a bound, not a
 * target: proportions are kept and small images are not blown up, so a portrait photo is never
 * stretched into a landscape frame.
 */
export async function compressImage(file: File, size: CompressSize): Promise<string> {
  const Compressor = await loadCompressor()
  const blob = await new Promise<Blob>((resolve, reject) => {
    new Compressor(file, {
      maxWidth: size.width,
      maxHeight: size.height,
      // always the re-encoded picture: the original (with its EXIF, GPS included) is never sent,
      // even where re-encoding a small image comes out larger
      strict: false,
      success: resolve,
      error: reject,
    })
  })
  return dataUrl(blob)
}
