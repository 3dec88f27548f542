// Extended warranty: categories, plans, projects, cards, coupons, settlements and service.
import { get, post, put } from '@/services/transport'
import { exportOptions, resource, type Data, type FileRef, type Id, type Where } from './helpers'

/**
 * Imports in this file come in two shapes: some put a first id into the path, others post to a
 * bare import path and carry what they need in the body.
 */
export const $yb_category = resource('yb_category', (path) => ({
  import: (a: Id, file: FileRef): Promise<any> => post(path('import', a), { file }),
}))

export const $yb_target = resource('yb_target')
export const $yb_target_log = resource('yb_target_log')
export const $yb_plan = resource('yb_plan')

export const $yb_plan_product = resource('yb_plan_product', (path) => ({
  // Two ids with different places: a goes into the path, yb_plan_id into the body. If both are of
  // type Id, the compiler will not notice them swapped.
  import: (a: Id, file: FileRef, yb_plan_id: Id): Promise<any> => post(path('import', a), { file, yb_plan_id }),
}))

export const $yb_project = resource('yb_project')
export const $yb_project_entity = resource('yb_project_entity')

export const $yb_project_product = resource('yb_project_product', (path) => ({
  // Same split as for the plan products: a in the path, the project id beside the file.
  import: (a: Id, file: FileRef, yb_project_id: Id): Promise<any> => post(path('import', a), { file, yb_project_id }),
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
  // where is required and may not be null by its type, unlike in export, so a caller has to state
  // what the clearing applies to.
  clear: (where: Where): Promise<any> => post(path('clear'), { where }),
}))

export const $yb_project_file = resource('yb_project_file')

export const $yb_card = resource('yb_card', (path) => ({
  import: (a: Id, file: FileRef): Promise<any> => post(path('import', a), { file }),
  // where may be omitted or null; exportOptions builds the query from it in either case.
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
  distribution: (data: Data): Promise<any> => post(path('distribution'), { data }),
}))

export const $yb_coupon_policy = resource('yb_coupon_policy')
export const $yb_coupon = resource('yb_coupon')

export const $yb_settlement_std = resource('yb_settlement_std', (path) => ({
  default: (data: Data): Promise<any> => post(path('default'), { data }),
  // Takes no id at all, so the file is the whole body.
  import: (file: FileRef): Promise<any> => post(path('import'), { file }),
}))

export const $yb_std_group = resource('yb_std_group')

export const $yb_std_group_detail = resource('yb_std_group_detail', (path) => ({
  // The group is named in the body, not in the path, although the argument looks like the path id
  // of other imports.
  import: (file: FileRef, std_group_id: Id): Promise<any> => post(path('import'), { file, std_group_id }),
}))

export const $yb_settlement = resource('yb_settlement', (path) => ({
  // The path segment is withdraw_pto, spelled differently from the method; renaming the method
  // leaves the request unchanged.
  getWithdrawPto: (): Promise<any> => get(path('withdraw_pto')),
}))

export const $yb_service_pay = resource('yb_service_pay')

export const $yb_service = resource('yb_service', (path) => ({
  sendsms: (data: Data): Promise<any> => put(path('sendsms'), { data }),
  // The segment is camel case here, unlike its neighbours, and is part of the request path, so it
  // must not be restyled.
  saveCode: (id: Id, data: Data): Promise<any> => put(path('saveCode', id), { data }),
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
  // The three exports take the same condition and build the same query; only the operation segment
  // differs.
  export_first: (where?: Where | null): Promise<any> => get(path('export_first'), exportOptions(where)),
  export_kp: (where?: Where | null): Promise<any> => get(path('export_kp'), exportOptions(where)),
}))

export const $yb_service_state = resource('yb_service_state')
export const $yb_service_archive = resource('yb_service_archive')
export const $entity_yb = resource('entity_yb')
