// Records the catalogue's operations answer with, as the server sends them. Members a screen
// does not read are left out; the server may send more.
import type { Id } from '@/services/resource'

export type { Page } from '@/services/resource'
export type { ServiceOrder } from '@/services/order'

/** What a move of an order (receive, reschedule, missing parts, cancel, finish) answers. */
export type Done = true

/** The purchase behind a mini-program order. */
export interface PurchaseOrder {
  id?: Id
  service_id?: Id
  brand?: string
  model?: string
  cprice_id?: unknown
  /** in cents */
  amount?: number | string
}

/** A technician, outlet or company; the profile-completion form edits any of its members. */
export interface EntityRecord {
  id: Id
  name?: string
  type?: string
  /** 1: completed and taking orders */
  status?: number | string
  org_id?: Id
  [member: string]: unknown
}

/** A row of the outlet lists: the other side of a contract and the contract's state. */
export interface Outlet {
  id: number
  name: string
  mobile?: string | null
  relation_id: number
  relation_status: number
  trans_relation_status: string
}

/** An application for a contract, as it was stored. */
export interface Relation {
  id: number
  status: number
}

export interface ForumThread {
  id: Id
  type?: number | string
  title?: string
  summary?: string
  /** HTML, shown only through richText */
  content?: string
  image?: string
  author?: string
  publish_at?: string
  create_at?: string
  sticky?: number
  posts?: number
  hits?: number
}

export interface ForumReply {
  id: Id
  forum_id?: Id
  trans_user_id?: string | null
  content?: string
  create_at?: string
  likes?: number
}

export interface ForumPost extends ForumReply {
  forum_id: Id
  user_avatar?: string
  replies?: number
}

/** An entry of a lookup table (e.g. the thread kinds). */
export interface LookupEntry {
  id: number | string
  name: string
}

/** A reported position, as stored. */
export interface Position {
  longitude: number
  latitude: number
  create_at: string
}

/** 1: the barcode is valid, 0: refused. */
export type BarcodeVerdict = 0 | 1
