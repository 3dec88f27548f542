// What the two outlet screens share: the row the server lists and how a row is shown.
import type { Outlet } from '@/services/api/types'

export type { Outlet }

/** Relation status codes that offer an action. */
export const SIGNED = 1
export const PENDING = 2

/** The cell title: the name, one blank, the mobile number or "无". */
export const outletTitle = (e: Outlet): string => `${e.name ?? ''} ${e.mobile ? e.mobile : '无'}`

export const statusOf = (e: Outlet): number => Number(e.relation_status)

/** The list from a reply, or undefined when the reply is no list (the screen keeps its own). */
export const listOf = (reply: unknown): Outlet[] | undefined =>
  Array.isArray(reply) ? reply.filter((r): r is Outlet => typeof r === 'object' && r !== null) : undefined
