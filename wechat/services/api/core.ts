// Platform configuration, accounts, organisations and barcodes.
import { get, put } from '@/services/transport'
import { isMissing } from '@/services/resource'
import { resource, type Id } from './helpers'
import type { BarcodeVerdict } from './types'

export const $config = resource('config', (path) => ({
  findByKey: (key: string): Promise<any> => get(path(key)),
}))

export const $user = resource('user', (path) => ({
  findByPermission: (type: string, permission: string): Promise<any> => get(path('bypermission'), { type, permission }),
  enable: (id: Id): Promise<any> => put(path('enable', id)),
}))

export const $permission = resource('permission')
export const $role = resource('role')
export const $category = resource('category')
export const $entity_category = resource('entity_category')
export const $org = resource('org')

/** Organisation settings fetched through `find`, kept until the client reloads. */
const orgSettings = new Map<string, unknown>()

export const $org_config = resource('org_config', (path) => ({
  /**
   * A cached non-empty value is answered without a request; an empty one is fetched again.
   * The cache key is the setting key alone, whatever `key_type` was asked for.
   */
  find: async (key: string, key_type?: string): Promise<unknown> => {
    const cached = orgSettings.get(key)
    if (!isMissing(cached) && cached !== false) return cached
    const value = await get(path(key), { key_type })
    orgSettings.set(key, value)
    return value
  },
  /** The exact setting, never cached. */
  get: (key: string): Promise<unknown> => get(path('exact', key)),
}))

export interface BarcodeCheck {
  // mini-program orders may finish without one
  barcode?: string
  brand?: string
  category?: string
  sub_category?: string
}

export const $barcode = resource('barcode', (path) => ({
  valid: (a: BarcodeCheck): Promise<BarcodeVerdict> =>
    put(path('valid'), {
      data: { barcode: a?.barcode, brand: a?.brand, category: a?.category, sub_category: a?.sub_category },
    }),
}))
