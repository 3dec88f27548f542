// Where a tap on a customer's address leads: WeChat's own map (the JS-SDK's location view) when
// the order has coordinates, the system's map in the phone shell, otherwise a map search. The
// whole address travels as one query value, so that "#", "&" or spaces in it stay part of it.
import { deployment } from '@/config'
import { hasShell } from './shell'
import { insideWechat } from './location'
import { wechat } from './wechat'

export interface Place {
  province?: unknown
  city?: unknown
  area?: unknown
  address?: unknown
  /** GCJ-02 degrees, as the platform's geocoder stores them */
  latitude?: unknown
  longitude?: unknown
  name?: unknown
}

export type Host = 'wechat' | 'shell' | 'browser'

export interface Directions {
  /** the link's own target: what a plain tap opens */
  href: string
  /** inside WeChat with coordinates: open the SDK's location view instead */
  wechat?: { latitude: number; longitude: number; name: string; address: string }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Province, city and district written together, then the street address after one blank. */
export function fullAddress(place: Place): string {
  const region = `${text(place.province)}${text(place.city)}${text(place.area)}`
  return [region, text(place.address)].filter(Boolean).join(' ')
}

function coordinates(place: Place): { latitude: number; longitude: number } | undefined {
  const latitude = Number(place.latitude)
  const longitude = Number(place.longitude)
  // 0 counts as missing: an order that was never geocoded often carries 0/0
  const valid = (v: unknown, n: number, max: number) =>
    v !== null && v !== '' && Number.isFinite(n) && n !== 0 && Math.abs(n) <= max
  return valid(place.latitude, latitude, 90) && valid(place.longitude, longitude, 180)
    ? { latitude, longitude }
    : undefined
}

/** The targets of an address; undefined when there is no address to go to. */
export function directions(place: Place, host: Host, iphone = false): Directions | undefined {
  const address = fullAddress(place)
  if (!address) return undefined
  const q = encodeURIComponent(address)
  const at = coordinates(place)
  const search = `${deployment.mapSearchUrl}${q}`
  if (host === 'shell') {
    if (iphone) return { href: `https://maps.apple.com/?q=${q}${at ? `&ll=${at.latitude},${at.longitude}` : ''}` }
    return { href: `geo:${at ? `${at.latitude},${at.longitude}` : '0,0'}?q=${q}` }
  }
  if (host === 'wechat' && at) {
    const name = text(place.name) || address
    return { href: search, wechat: { ...at, name, address } }
  }
  return { href: search }
}

/** Which host the client runs in now. */
export function currentHost(): Host {
  if (insideWechat(globalThis.navigator?.userAgent ?? '')) return 'wechat'
  return hasShell() ? 'shell' : 'browser'
}

const onIphone = () => (globalThis.navigator?.userAgent ?? '').toLowerCase().includes('iphone')

/** Directions for the client as it runs now. */
export const directionsHere = (place: Place): Directions | undefined => directions(place, currentHost(), onIphone())

/** A tap on the address link: WeChat's location view where there is one, else the link itself. */
let opening = false
export function followDirections(event: Event, target: Directions | undefined): void {
  if (!target?.wechat) return
  event.preventDefault()
  // a second tap while the SDK is being signed for the page would sign again
  if (opening) return
  opening = true
  wechat
    .openLocation(target.wechat)
    .catch((e) => {
      // the SDK refused (not configured, old client): the search page still finds the place
      console.warn('openLocation', e)
      globalThis.location.href = target.href
    })
    .finally(() => (opening = false))
}
