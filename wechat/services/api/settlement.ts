// Settlements, fee standards and the logs beside them.
import { get, post } from '@/services/transport'
import { exportOptions, resource, type Data, type FileRef, type Id, type Where } from './helpers'

export const $settlement = resource('settlement', (path) => ({
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
  // Sends the bare id with no operation segment, so the method's name does not appear in the path.
  service: (id: Id): Promise<any> => get(path(id)),
  // The two ids keep their argument order in this group: reopen(3, 8) builds its path from
  // 'reopen', 3, 8. The registration steps reverse theirs, so calls can't be carried over
  // unchanged.
  reopen: (a: Id, b: Id): Promise<any> => post(path('reopen', a, b)),
  audit: (a: Id, b: Id): Promise<any> => post(path('audit', a, b)),
  drop: (a: Id, b: Id): Promise<any> => post(path('drop', a, b)),
  unaudit: (a: Id, b: Id, reason: string): Promise<any> => post(path('unaudit', a, b), { reason }),
  // The amount is passed on as given, number or string, with no conversion or range check on this
  // side.
  pocket_fee: (a: Id, b: Id, pocket_fee: number | string): Promise<any> =>
    post(path('pocket_fee', a, b), { pocket_fee }),
  close: (id: Id): Promise<any> => post(path('close', id)),
}))

export const $settlement_std = resource('settlement_std', (path) => ({
  default: (data: Data): Promise<any> => post(path('default'), { data }),
  // The three imports post to the same path and differ only in the body: the file alone, the file
  // with cj_id, or the file with down_id.
  import: (file: FileRef): Promise<any> => post(path('import'), { file }),
  import_cj: (file: FileRef, cj_id: Id): Promise<any> => post(path('import'), { file, cj_id }),
  import_down: (file: FileRef, down_id: Id): Promise<any> => post(path('import'), { file, down_id }),
  /** Takes a ready query record; the transport writes it as JSON text. */
  export: (options: Data): Promise<any> => get(path('export'), { options }),
}))

export const $servicefee_std = resource('servicefee_std', (path) => ({
  default: (data: Data): Promise<any> => post(path('default'), { data }),
  fee: (data: Data): Promise<any> => post(path('fee'), { data }),
  // entity_id travels in the body beside the file; the path carries no id.
  import: (file: FileRef, entity_id: Id): Promise<any> => post(path('import'), { file, entity_id }),
}))

export const $sms_log = resource('sms_log')
export const $withdraw = resource('withdraw')
