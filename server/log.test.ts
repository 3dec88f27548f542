/*
 * Checks the console text built by `log.ts`, using a sink that collects lines in memory where the
 * server would write to stdout. Requests are injected into a Fastify app, so no port is opened,
 * and the app is closed before its lines are read.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { RequestLines, consoleSms, logLevel, loggerOptions, type LogLevel } from './log.ts'

/**
 * One write may carry several lines, as an error with its stack does, so each is split and blank
 * lines are dropped. Indexes into `lines` therefore count only lines with text.
 */
function captured() {
  const lines: string[] = []
  return { lines, out: { write: (s: string) => lines.push(...s.split('\n').filter(Boolean)) } }
}

describe('the server console', () => {
  it.each<[string | undefined, LogLevel]>([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' INFO ', 'info'],
    ['loud', 'warn'],
  ])('LOG_LEVEL=%j is level %s', (value, level) => expect(logLevel(value)).toBe(level))

  it.each<[LogLevel, string[]]>([
    ['warn', []],
    ['info', ['GET /api/v1/service 200', 'GET /nowhere 404']],
  ])('at level %s every answered request makes these lines', async (level, expected) => {
    const { lines, out } = captured()
    const app = Fastify({ logger: loggerOptions(level, out), logController: new RequestLines() })
    app.get('/api/v1/service', async () => ({ ok: 1 }))
    await app.inject({ method: 'GET', url: '/api/v1/service?where=%7B%22tel%22%3A%2213800000001%22%7D' })
    await app.inject({ method: 'GET', url: '/nowhere' })
    await app.close()
    // The clock time and duration differ on each run, so both are cut: `10:20:30 info GET /nowhere
    // 404 3ms` becomes `GET /nowhere 404`.
    expect(lines.map((l) => l.replace(/^\d\d:\d\d:\d\d info /, '').replace(/ \d+ms$/, ''))).toEqual(expected)
    // a search text is a customer's number: it never reaches the log
    expect(lines.join('\n')).not.toContain('13800000001')
  })

  it('a failure is logged with its stack even when requests are not', async () => {
    const { lines, out } = captured()
    const app = Fastify({ logger: loggerOptions('warn', out), logController: new RequestLines() })
    app.get('/boom', async () => {
      throw new Error('disk gone')
    })
    await app.inject({ method: 'GET', url: '/boom' })
    await app.close()
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d error /)
    expect(lines.join('\n')).toContain('Error: disk gone')
  })

  it('an SMS message shows its code on a line of its own', () => {
    const { lines, out } = captured()
    // `false` turns colour off, so the code's line can be compared exactly. The code is the first
    // run of 4 to 8 digits in the text.
    consoleSms(out, false).send('13800000001', '【Corvela】您的验证码是204518，10分钟内有效，请勿告诉他人。')
    expect(lines[0]).toContain('13800000001')
    expect(lines.filter((l) => /\b204518\b/.test(l))).toHaveLength(2)
    expect(lines[1].trim()).toBe('SMS code for 13800000001:  204518')
  })
})
