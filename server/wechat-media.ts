// Stand-in for WeChat's media server, which this local server cannot reach: the JS-SDK simulator
// puts the images it "uploads" here, and the media download takes them back by media id.
// Kept in memory, a few at a time: it only serves development and tests.
import type { Ctx } from './context.ts'
import { decodeImage } from './store/uploads.ts'

/** Media ids as WeChat hands them out: letters, digits, "_" and "-". */
export const MEDIA_ID = /^[A-Za-z0-9_-]{1,128}$/

const KEPT = 16

export class WechatMediaStandIn {
  private readonly items = new Map<string, Buffer>()

  constructor(private readonly maxBytes: number) {}

  /** Keeps the image of a Base64 text (refused with an ApiError when it is none). */
  put(serverId: string, data: unknown): void {
    const { bytes } = decodeImage(data, this.maxBytes)
    this.items.delete(serverId)
    this.items.set(serverId, bytes)
    while (this.items.size > KEPT) this.items.delete(this.items.keys().next().value!)
  }

  get(serverId: string): Buffer | undefined {
    return this.items.get(serverId)
  }
}

const standIns = new WeakMap<Ctx, WechatMediaStandIn>()

/** The stand-in of one server, shared by the simulator's upload and the media download. */
export function mediaStandIn(ctx: Ctx): WechatMediaStandIn {
  let media = standIns.get(ctx)
  if (!media) standIns.set(ctx, (media = new WechatMediaStandIn(ctx.settings.maxUploadBytes)))
  return media
}
