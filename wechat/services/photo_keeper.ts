// Photos a form could not upload (no reply), kept on the device for the signed-in user until the
// outbox uploads them with their move. The form's image list names each by a placeholder.
import { draftOwner } from './drafts'
import { UserService } from './user'
import { PHOTO_REF } from './pending'

export interface PhotoKeeper {
  /** keeps the compressed picture; its placeholder, or undefined where it cannot be kept */
  keep(name: string, data: string): Promise<string | undefined>
  /** the kept picture of a placeholder, as an address to show */
  url(ref: string): Promise<string | undefined>
  remove(ref: string): Promise<void>
}

export const isKeptPhoto = (name: string): boolean => PHOTO_REF.test(name)

const outbox = () => import('./outbox')
const owner = () => draftOwner(UserService.user)

export const photoKeeper: PhotoKeeper = {
  async keep(name, data) {
    const who = owner()
    if (!who) return undefined
    try {
      return await (await outbox()).keepPhoto(who, name, data)
    } catch (e) {
      // a full outbox says so; any other trouble leaves the upload's failure standing
      if (e instanceof Error && e.name === 'OutboxFull') throw e
      console.warn('photo not kept', e)
      return undefined
    }
  },
  async url(ref) {
    const who = owner()
    if (!who) return undefined
    return (await (await outbox()).keptPhoto(who, ref))?.data
  },
  async remove(ref) {
    const who = owner()
    if (who) await (await outbox()).dropPhotos(who, [ref])
  },
}
