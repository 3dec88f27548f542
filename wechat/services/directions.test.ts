/*
 * Checks that an address survives as a single query value on each host, and when coordinates
 * change the target. One table of places runs through fullAddress and then through the browser,
 * shell and WeChat branches, with links parsed back so that decoded text is compared. The later
 * cases take usable coordinates, unusable ones and an empty address. Host and phone are passed as
 * arguments, so no user agent has to be faked.
 */
import { describe, expect, it, vi } from 'vitest'
import { directions, fullAddress, type Place } from './directions'

// the user service's channel would open a connection on import
vi.mock('socket.io-client', () => ({ io: () => ({ on: () => {}, emit: () => {} }) }))

const SEARCH = 'https://uri.amap.com/search?keyword='

const places: [string, Place, string][] = [
  [
    'Chinese text',
    { province: '广东省', city: '深圳市', area: '南山区', address: '科技园南路18号' },
    '广东省深圳市南山区 科技园南路18号',
  ],
  [
    'spaces inside',
    { province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 259 号 3 幢' },
    '浙江省杭州市西湖区 文三路 259 号 3 幢',
  ],
  [
    'a "#"',
    { province: '浙江省', city: '杭州市', area: '上城区', address: '解放东路58号#1201' },
    '浙江省杭州市上城区 解放东路58号#1201',
  ],
  ['an "&" and "="', { city: '杭州市', address: 'A&B座 k=v' }, '杭州市 A&B座 k=v'],
  ['"+", "%" and "?"', { address: '1+1 100% 东门?' }, '1+1 100% 东门?'],
  [
    'no district',
    { province: '广东省', city: '东莞市', area: '', address: '东城大道88号' },
    '广东省东莞市 东城大道88号',
  ],
]

/** The one query value of a target, read back as a browser or map app would. */
const queryOf = (href: string, name: string) => new URL(href).searchParams.get(name)

describe('directions to an address', () => {
  it.each(places)('with %s: every target carries the whole address as one value', (_case, place, full) => {
    expect(fullAddress(place)).toBe(full)

    const browser = directions(place, 'browser')!
    expect(browser.href.startsWith(SEARCH)).toBe(true)
    // Unescaped, "A&B座 k=v" would end the keyword at "A" and add a second parameter, making the
    // size 2.
    expect(new URL(browser.href).searchParams.size).toBe(1)
    expect(queryOf(browser.href, 'keyword')).toBe(full)

    const android = directions(place, 'shell')!
    // These places carry no coordinates, hence the 0,0 centre; a raw "&" or "#" after q= would
    // fail the match.
    expect(android.href).toMatch(/^geo:0,0\?q=[^&#]+$/)
    expect(queryOf(android.href, 'q')).toBe(full)

    const iphone = directions(place, 'shell', true)!
    expect(iphone.href).toMatch(/^https:\/\/maps\.apple\.com\/\?q=[^&#]+$/)
    expect(queryOf(iphone.href, 'q')).toBe(full)

    // inside WeChat without coordinates the search page is all there is
    expect(directions(place, 'wechat')).toEqual({ href: browser.href })
  })

  it('with coordinates: WeChat opens its own map at them, the shell centres the map on them', () => {
    // Latitude is a number and longitude a text on purpose: both go through Number(), so the SDK
    // gets 120.1355 as a number.
    const place = {
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路90号 #1',
      latitude: 30.2772,
      longitude: '120.1355',
      name: '钱晓东',
    }
    const full = '浙江省杭州市西湖区 文三路90号 #1'
    expect(directions(place, 'wechat')).toEqual({
      href: `${SEARCH}${encodeURIComponent(full)}`,
      wechat: { latitude: 30.2772, longitude: 120.1355, name: '钱晓东', address: full },
    })
    expect(directions(place, 'shell')!.href).toBe(`geo:30.2772,120.1355?q=${encodeURIComponent(full)}`)
    expect(directions(place, 'shell', true)!.href).toBe(
      `https://maps.apple.com/?q=${encodeURIComponent(full)}&ll=30.2772,120.1355`,
    )
    expect(directions(place, 'browser')!.wechat).toBeUndefined()
  })

  // Number('') and Number(null) are 0, 'north' and undefined give NaN, and 95 exceeds the latitude
  // limit of 90.
  it.each([
    ['zero', 0, 0],
    ['empty', '', ''],
    ['not numbers', 'north', 'east'],
    ['out of range', 95, 120],
    ['one missing', 30.2, undefined],
    ['null', null, null],
  ])('coordinates that are %s count as none', (_case, latitude, longitude) => {
    const target = directions({ city: '杭州市', address: '文三路', latitude, longitude }, 'wechat')!
    expect(target.wechat).toBeUndefined()
    expect(target.href).toBe(`${SEARCH}${encodeURIComponent('杭州市 文三路')}`)
  })

  it('no address at all gives no link', () => {
    // The blanks trim to nothing, and the empty address returns before the valid 30/120 is looked
    // at.
    expect(directions({ province: '', address: '  ', latitude: 30, longitude: 120 }, 'wechat')).toBeUndefined()
    expect(directions({}, 'shell')).toBeUndefined()
  })
})
