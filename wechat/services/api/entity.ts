// Entities (technicians, outlets, companies) and the contracts between them.
import { del, get, post, put } from '@/services/transport'
import type { Done, EntityRecord, Outlet, Position, Relation } from './types'
import { pick, records, resource, type Data, type FileRef, type Id } from './helpers'

/**
 * Only these five members reach the server; `downstream` copies them by name, so a member added
 * here must also be added to its list.
 */
export interface DownstreamQuery {
  entity_id?: Id
  nosf?: boolean | number | string
  type?: string
  name?: string
  mobile?: string
}

export interface EntityImport {
  type?: string
  file?: FileRef
  org_id?: Id
}

/**
 * `template` becomes part of the path, while the other members travel in the body.
 */
export interface EntityYbImport extends EntityImport {
  template: string
  yb_projects?: unknown
}

/**
 * Operations here replace generic ones of the same name; the rest of the `Resource` client stays
 * available with `EntityRecord` rows.
 */
export const $entity = records<EntityRecord>()('entity', (path) => ({
  downstream: (a: DownstreamQuery): Promise<Outlet[]> =>
    get(path('downstream'), pick(a, ['entity_id', 'nosf', 'type', 'name', 'mobile'])),
  upstream: (a: { entity_id?: Id }): Promise<Outlet[]> => get(path('upstream'), pick(a, ['entity_id'])),
  /** Applies for a contract with the outlet of that code. */
  sign: (code: Id): Promise<Relation> => post(path('sign', code)),
  // Takes the id of the relation, not the outlet code that `sign` takes.
  unsign: (relationId: Id): Promise<Done> => post(path('unsign', relationId)),
  cancel_sign: (relationId: Id): Promise<Done> => post(path('cancel_sign', relationId)),
  // Passes the whole record on as query parameters, unlike `downstream`, which drops members it
  // does not know.
  downstream_export: (a: Data): Promise<any> => get(path('downstream', 'export'), a),
  usable: (a: Data): Promise<any> => get(path('usable'), a),
  // Reading and writing the position share one path and differ in the method; the answer may be
  // null, so callers must handle an absent position.
  geo: (): Promise<Position | null> => get(path('geo')),
  setGeo: (data: Data): Promise<Position> => post(path('geo'), { data }),
  account: (): Promise<any> => get(path('account')),
  register: (data: Data): Promise<any> => post(path('register'), { data }),
  bind: (data: Data): Promise<any> => post(path('bind'), { data }),
  destroy: (): Promise<any> => del(path('destroy')),
  leave: (): Promise<any> => del(path('leave')),
  audit: (id: Id): Promise<any> => put(path('audit', id)),
  import: (a: EntityImport): Promise<any> => post(path('import'), pick(a, ['type', 'file', 'org_id'])),
  // With template "a" the path is `/api/v1/entity/yb_import/a`. Without a template the path cannot
  // be built, and the call ends in a rejection with nothing sent.
  yb_import: (a: EntityYbImport): Promise<any> =>
    post(path('yb_import', a?.template), pick(a, ['type', 'file', 'org_id', 'yb_projects'])),
  // The number is sent as a direct member of the body, not wrapped in `data` as in `register` and
  // `bind`.
  changemobile: (mobile: string): Promise<any> => post(path('changemobile'), { mobile }),
}))

export const $entity_type = resource('entity_type')
export const $entity_user = resource('entity_user')

/**
 * Its `audit` takes a relation id and goes to `/api/v1/entity_relation/audit/<id>`, whereas
 * `$entity.audit` takes the id of an entity.
 */
export const $entity_relation = resource('entity_relation', (path) => ({
  /** Approves a downstream outlet's application. */
  audit: (relationId: Id): Promise<Done> => put(path('audit', relationId)),
}))

/**
 * For key "k" this reads `/api/v1/entity_config/exact/k`. Nothing is cached, so each call sends a
 * request.
 */
export const $entity_config = resource('entity_config', (path) => ({
  get: (key: string): Promise<any> => get(path('exact', key)),
}))
