// Product registrations, claims and data migration.
import { get, post, put } from '@/services/transport'
import { exportOptions, resource, type Data, type FileRef, type Id, type Where } from './helpers'

/**
 * The builder has a block body so that pass, send and receive can share the local helper review;
 * each of them is that helper with a different operation name.
 */
export const $registration = resource('registration', (path) => {
  // these steps put their second argument first: /<operation>/<b>/<a>
  const review =
    (name: string) =>
    (a: Id, b: Id): Promise<any> =>
      put(path(name, b, a))
  return {
    // The id goes into the path, file and content into the body; content stays undefined when the
    // caller leaves it out.
    import: (a: Id, file: FileRef, content?: unknown): Promise<any> => post(path('import', a), { file, content }),
    export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
    // Has no id in the path: the condition and the values travel together in one body, so both are
    // required.
    batch_save: (where: Where, data: Data): Promise<any> => put(path('batch_save'), { where, data }),
    yushen: (id: Id): Promise<any> => put(path('yushen', id)),
    zhongshen: (id: Id): Promise<any> => put(path('zhongshen', id)),
    reject_yushen: (id: Id, reason: string): Promise<any> => put(path('reject_yushen', id), { reason }),
    reject_zhongshen: (id: Id, reason: string): Promise<any> => put(path('reject_zhongshen', id), { reason }),
    pass: review('pass'),
    send: review('send'),
    receive: review('receive'),
    // Written out because review sends no body, yet it keeps the same reversed order: nopass(1, 2,
    // 'x') builds its path from 'nopass', 2, 1 and carries 'x' as the reason.
    nopass: (a: Id, b: Id, reason: string): Promise<any> => put(path('nopass', b, a), { reason }),
    num: (): Promise<any> => get(path('count', 'num')),
  }
})

export const $registration_batch = resource('registration_batch')

export const $registration_category = resource('registration_category', (path) => ({
  category: (): Promise<any> => get(path('category')),
}))

export const $claim = resource('claim')

export const $yb_migration = resource('yb_migration', (path) => ({
  /** The third argument names the target: POST /<c>/<a>. */
  import: (a: Id, file: FileRef, target: string, type?: unknown): Promise<any> => post(path(target, a), { file, type }),
  bcwd: (data: Data): Promise<any> => post(path('bcwd'), { data }),
  distinct: (data: Data): Promise<any> => post(path('distinct'), { data }),
}))
