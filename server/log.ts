// What the server prints to its console: warnings and failures by default, one short line per
// request at level "info", and the local SMS gateway's messages with the code on a line that
// stands out (the console is where a demo user reads it).
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { SmsGateway } from './context.ts'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** The log level of a `LOG_LEVEL` value; unset or unknown: warnings and worse. */
export function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(v) ? (v as LogLevel) : 'warn'
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

/** One log record as a text line: time, level, message, and an error's stack when it has one. */
export function logLine(json: string): string {
  try {
    const r = JSON.parse(json) as { time?: number; level?: number; msg?: string; err?: { stack?: string } }
    const at = new Date(r.time ?? Date.now()).toISOString().slice(11, 19)
    const stack = r.err?.stack ? `\n${r.err.stack}` : ''
    return `${at} ${LEVEL_NAMES[r.level ?? 30] ?? 'info'} ${r.msg ?? ''}${stack}\n`
  } catch {
    return json
  }
}

/** Fastify logger settings: the given level, written as text lines to `out`. */
export function loggerOptions(
  level: LogLevel,
  out: { write(s: string): unknown } = process.stdout,
): FastifyServerOptions['logger'] {
  return { level, stream: { write: (s: string) => out.write(logLine(s)) } }
}

/** Request lines: one per answered request (at level info) — method, path without its query (search
 *  texts are customers' names and numbers), status, time — instead of Fastify's two JSON records;
 *  routes not found are such a line too. */
export class RequestLines extends LogController {
  incomingRequest(): void {}
  routeNotFound(): void {}
  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

/** The console's stand-in for an SMS gateway: the message, then its code on a line of its own. */
export function consoleSms(
  out: { write(s: string): unknown } = process.stdout,
  color = process.stdout.isTTY,
): SmsGateway {
  return {
    send(mobile, text) {
      const code = /\d{4,8}/.exec(text)?.[0]
      const mark = (s: string) => (color ? `\x1b[1;7m${s}\x1b[0m` : s)
      out.write(`[sms] to ${mobile}: ${text}\n`)
      if (code) out.write(`\n    ${mark(` SMS code for ${mobile}:  ${code} `)}\n\n`)
    },
  }
}
