// A screen that could not load while the platform gave no reply asks again once the user record
// has come (the network is back): `handler` runs then, for the life of the screen.
import { onScopeDispose } from 'vue'
import { UserService } from '@/services/user'

export function useRecordBack(handler: () => void): void {
  const stop = UserService.onConfirmation((outcome) => {
    if (outcome === 'confirmed') handler()
  })
  onScopeDispose(stop)
}
