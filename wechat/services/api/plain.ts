// Services without a table of their own: lookup tables, regions, statistics, positions.
import { get, post } from '@/services/transport'
import { apiPath, isMissing } from '@/services/resource'
import { isRecord, pick, service, unless, type Data, type Id, type Where } from './helpers'
import type { LookupEntry } from './types'

export const $mtable = service({
  /** A named lookup table, e.g. "forum_type". */
  find: (name: string): Promise<LookupEntry[]> => get(apiPath('/api/v1/mtable', name)),
})

/**
 * Both region services share these operations and differ only in the base path. Each level needs
 * the names of the levels above it, so a caller asks for province, city, area and street in that
 * order.
 */
function regionService(base: string) {
  return service({
    nprovince: (): Promise<string[]> => get(`${base}/nprovince`),
    // Names travel as query parameters rather than path segments, so their characters cannot alter
    // the path.
    ncity: (province: string): Promise<string[]> => get(`${base}/ncity`, { province }),
    narea: (province: string, city: string): Promise<string[]> => get(`${base}/narea`, { province, city }),
    nstreet: (province: string, city: string, area: string): Promise<string[]> =>
      get(`${base}/nstreet`, { province, city, area }),
  })
}

/**
 * Derived from the builder, so an operation added there appears in both services without a second
 * declaration.
 */
export type RegionService = ReturnType<typeof regionService>

/** Regions for signed-in users. */
export const $pcas: RegionService = regionService('/api/v1/pcas')
/** The same regions on the open API, answered without a token (the region picker uses it). */
export const $openPcas: RegionService = regionService('/api/openv1/pcas')

const stat = (...parts: unknown[]) => apiPath('/api/v1/stat', ...parts)

/**
 * The same path can serve two operations: `service` reads it with GET and a condition,
 * `stat_service` posts a type and an entity id to it.
 */
export const $stat = service({
  service: (where: Where): Promise<any> => get(stat('service'), { where }),
  settlement: (where: Where): Promise<any> => get(stat('settlement'), { where }),
  settlement_up_down: (where: Where): Promise<any> => get(stat('settlement', 'up_down'), { where }),
  settlement_export: (where: Where): Promise<any> => get(stat('settlement', 'export'), { where }),
  // Separate from `settlement_export`, with its own path and a `type` sent next to the condition.
  settlement_export_ud: (where: Where, type: unknown): Promise<any> =>
    get(stat('settlement', 'export_ud'), { where, type }),
  stat_service: (type: unknown, entity_id: Id): Promise<any> => post(stat('service'), { type, entity_id }),
  stat_settlement: (type: unknown, entity_id: Id, period: unknown): Promise<any> =>
    post(stat('settlement'), { type, entity_id, period }),
  yb_sf_ranking: (cond: unknown): Promise<any> => get(stat('yb_sf_ranking'), { cond }),
  yb_wd_ranking: (cond: unknown): Promise<any> => get(stat('yb_wd_ranking'), { cond }),
})

/**
 * `nearbyParams` decides which of these members are sent, so a new one has no effect until it is
 * added there.
 */
export interface NearbyQuery {
  province?: string
  city?: string
  area?: string
  service_type?: string
  category?: string
  brand?: string
  type?: string
  like?: string
  latitude?: number | string
  longitude?: number | string
  ability?: number | string | boolean
}

/** The query of `$lbs.downstream`: coordinates only as a pair, `ability` only when it is 1. */
export function nearbyParams(a: NearbyQuery): Record<string, unknown> {
  // Copying by name drops members a screen may carry along, such as `page`.
  const query = pick(a, ['province', 'city', 'area', 'service_type', 'category', 'brand', 'type', 'like'])
  // For null or a bare text `pick` has already returned an empty record; going on would read
  // members of something that is not a record.
  if (!isRecord(a)) return query
  // One coordinate alone is dropped. Since 0 counts as missing, latitude 0 with longitude 116.3
  // sends neither.
  if (!isMissing(a.latitude) && !isMissing(a.longitude)) {
    query.latitude = a.latitude
    query.longitude = a.longitude
  }
  // The value is passed on in its original form, so "1" stays a text; 2 and false are left out
  // altogether.
  if (a.ability === 1 || a.ability === '1' || a.ability === true) query.ability = a.ability
  return query
}

const lbs = (...parts: unknown[]) => apiPath('/api/v1/lbs', ...parts)

export const $lbs = service({
  location: (): Promise<any> => get(lbs('location')),
  // An empty address completes with `{}`, so callers can read members of the result without a null
  // check.
  geocoder: (address: string | null | undefined): Promise<any> =>
    unless(address, {}, () => get(lbs('geocoder'), { address })),
  // Only the service id decides whether a request is made; the address is an optional extra
  // parameter.
  getServiceGeo: (serviceId: Id | null | undefined, address?: string): Promise<any> =>
    unless(serviceId, {}, () => get(lbs('service', serviceId), { address })),
  // Writes to the path that `getServiceGeo` reads, but has no fallback for a missing id.
  setServiceGeo: (serviceId: Id, data: Data): Promise<any> => post(lbs('service', serviceId), { data }),
  downstream: (a: NearbyQuery): Promise<any> => get(lbs('downstream'), nearbyParams(a)),
})
