// The feedback service: a user's opinion, sent as the text alone.
import { post } from '@/services/transport'

export const $feedback = {
  commit: (feedback: string): Promise<unknown> => post('/api/v1/feedback/commit', { feedback }),
}
