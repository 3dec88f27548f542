// Finishing a service order (fee, barcodes, photos, work-order number) and the barcode check
// that the finish screen makes first. The order checks are those of the other order moves.
import type { Ctx, SessionUser } from '../context.ts'
import { timeText } from '../time.ts'
import { refuse } from '../errors.ts'
import { AIR_CONDITIONER, MINI_PROGRAM, WORK_ORDER_BRAND, feeAmount } from '../../protocol/finish-rules.ts'
import { isId } from '../../protocol/ids.ts'
import { NAME, type UploadStore } from '../store/uploads.ts'
import { moveOrder, nextState, ownOrder } from './orders.ts'
import { barcodeValid } from './barcode.ts'

type Body = Record<string, unknown>

function record(v: unknown, what: string): Body {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) return refuse(`${what}格式不正确`)
  return v as Body
}

function text(v: unknown, label: string, max = 100): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(`${label}格式不正确`)
  const s = String(v).trim()
  if (s.length > max) refuse(`${label}不能超过${max}个字符`)
  return s
}

/** The fee in yuan: a JSON number or the typed text; "0" is a fee, the empty text is none. */
function parseFee(v: unknown): number {
  if (v === undefined || v === null || v === '') return refuse('请输入费用')
  return feeAmount(v) ?? refuse('费用格式不正确')
}

function imageNames(v: unknown, store: UploadStore): Promise<string> {
  const names = text(v, '图片', 4000).split(',').filter(Boolean)
  if (!names.length) refuse('请添加图片')
  for (const n of names) if (!NAME.test(n)) refuse('图片名称无效')
  return Promise.all(names.map((n) => store.exists(n))).then((found) => {
    if (found.includes(false)) refuse('图片不存在，请重新上传')
    return names.join(',')
  })
}

function priceIds(v: unknown): number[] {
  const raw = text(v, '维修方案', 1000)
  if (!raw) return []
  const parts = raw.split(',')
  if (!parts.every(isId)) refuse('维修方案格式不正确')
  return parts.map(Number)
}

/** 1 valid, 0 not; an absent barcode has nothing to test (mini-program orders need none). */
export function barcodeAnswer(body: unknown): 0 | 1 {
  const data = record(record(body, '请求内容').data, '条码数据')
  const code = data.barcode
  if (code === undefined || code === null || code === '') return 1
  return barcodeValid(code) ? 1 : 0
}

export async function finishOrder(ctx: Ctx, user: SessionUser | undefined, rawId: string, sentBody: unknown) {
  nextState(ownOrder(ctx, user, rawId), 'finish', '完成')
  const body = record(sentBody, '请求内容')
  const data = record(body.data, '完成信息')
  const orderData = record(body.orderData, '产品信息')
  const fee1 = parseFee(data.fee1)
  // the only wait: the photos on disk; everything else is decided on the order read afresh
  const images = await imageNames(data.images, ctx.uploads)
  const product = {
    brand: text(orderData.brand, '品牌'),
    model: text(orderData.model, '型号'),
    cprice_id: priceIds(orderData.price_ids),
  }

  moveOrder(
    ctx,
    user,
    rawId,
    'finish',
    (order) => {
      const to = nextState(order, 'finish', '完成')
      const mini = order.channel === MINI_PROGRAM
      const changes: Body = { fee1 }
      const inter = text(data.inter_barcode, '条码', 60)
      if (!inter && !mini) refuse('请输入条码')
      if (inter && !barcodeValid(inter)) refuse('条码校验不正确')
      changes.inter_barcode = inter
      if (order.category === AIR_CONDITIONER) {
        const outer = text(data.outer_barcode, '外机条码', 60)
        if (!outer) refuse('请输入外机条码')
        changes.outer_barcode = outer
      }
      changes.images = images
      if (order.brand === WORK_ORDER_BRAND) changes.outer_id = text(data.outer_id, '工作单号', 200)
      return { changes: { ...changes, state: to, finish_at: timeText(ctx.now()) }, sent: changes }
    },
    (order) => {
      const purchase = order.channel === MINI_PROGRAM ? ctx.docs.find('order', { service_id: order.id })[0] : undefined
      if (purchase && (product.brand || product.model || product.cprice_id.length))
        ctx.docs.patch('order', purchase.id, product)
    },
  )
}
