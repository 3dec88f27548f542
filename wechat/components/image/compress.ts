// On-device image compression before upload. The compressor library is loaded when an image
// cell that can add pictures appears, so that a picture chosen after the network dropped is
// still compressed and its upload fails with the network's text.
import { FAILURE } from '@/services/transport'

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

/**
 * The image as Base64 (data-URL) text, fitted into the given box. The box is a bound, not a
 * target: proportions are kept and small images are not blown up, so a portrait photo is never
 * stretched into a landscape frame.
 */
let compressor: Promise<typeof import('compressorjs')> | undefined

/** Starts loading the compressor; a failed load is tried again on the next call. */
export function loadCompressor(): Promise<typeof import('compressorjs')> {
  compressor ??= import('compressorjs').catch(() => {
    compressor = undefined
    // the chunk did not arrive: the network is gone, say so rather than the loader's text
    throw new Error(FAILURE.network)
  })
  return compressor
}

export async function compressImage(file: File, size: CompressSize): Promise<string> {
  const { default: Compressor } = await loadCompressor()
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
