// Event channel. Placeholder until register/unregister land.
import type { Server } from 'socket.io'
import type { Ctx } from './context.ts'

export function attachChannel(_io: Server, _ctx: Ctx): void {}
