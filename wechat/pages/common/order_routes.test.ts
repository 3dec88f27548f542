/*
 * Checks that the list's place (tab, day, search) is read from a route query and survives the way
 * to an order and back.
 */
import { describe, expect, it } from 'vitest'
import { closingRoute, detailRoute, listRoute, placeOf, type ListPlace } from './order_routes'

describe('the place of the order list in a route query', () => {
  // Unknown values such as tab '4' or day 'tomorrow' are left out, a repeated member counts by its
  // first value, and foreign members like `id` are ignored.
  it.each<[Record<string, unknown>, ListPlace]>([
    [{}, {}],
    [
      { tab: '2', day: 'today', q: '张三' },
      { tab: '2', day: 'today', q: '张三' },
    ],
    // the first tab and an empty search are the default
    [{ tab: '1', q: '' }, {}],
    [{ tab: '4', day: 'tomorrow', q: ['13800', 'x'] }, { q: '13800' }],
    [{ tab: ['3'], day: null, id: '1001' }, { tab: '3' }],
  ])('%j reads as %j', (query, place) => {
    expect(placeOf(query)).toEqual(place)
  })

  it('travels from the list to the detail and a closing screen, and back to the same list', () => {
    // The blank and the `&` would break the address if the text were not encoded.
    const place: ListPlace = { tab: '2', day: 'today', q: '张 三&' }
    const detail = detailRoute(1001, place)
    const closing = closingRoute('changeappt', 1001, { next: 'true' }, placeOf(detail.query))
    expect(closing.query).toEqual({ tab: '2', day: 'today', q: '张 三&', service_id: '1001', next: 'true' })
    // `URL` needs an absolute address, so any base will do.
    const back = new URL(listRoute(placeOf(closing.query)), 'http://x')
    expect([back.pathname, placeOf(Object.fromEntries(back.searchParams))]).toEqual(['/common/service', place])
    expect(listRoute()).toBe('/common/service')
  })
})
