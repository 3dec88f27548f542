/*
 * Follows the offline flag through two real transport calls, one that gets no reply and one that
 * is refused.
 */
import { describe, expect, it } from 'vitest'
import { network } from './network'
import { FAILURE, get, setHost } from './transport'

describe('network', () => {
  it('is offline from a call without reply until the next reply of any kind', async () => {
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response(JSON.stringify({ err: '服务单不存在' }), { status: 200 })),
    ]
    const restore = setHost({
      // Each call takes the next answer, so the order of the list is the order of the calls.
      fetch: () => answers.shift()!(),
      storage: () => ({ getItem: () => null, setItem: () => {}, removeItem: () => {} }),
      baseUrl: () => '',
    })
    try {
      expect(network.offline).toBe(false)
      await expect(get('/a')).rejects.toThrow(FAILURE.network)
      expect(network.offline).toBe(true)
      await expect(get('/a')).rejects.toThrow('服务单不存在')
      // The call still fails, but a refusal is a reply, so the network counts as back.
      expect(network.offline).toBe(false)
    } finally {
      restore()
    }
  })
})
