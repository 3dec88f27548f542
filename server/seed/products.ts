// Product catalogue and repair-plan prices (cents) for the finish screen's product pickers:
// the six brands that the picker lists first, and others that follow them.
import type { Ctx } from '../context.ts'

const CATALOGUE: [brand: string, category: string, models: string[]][] = [
  ['美的', '家电', ['KFR-35GW', 'MG100V58WT']],
  ['三星', '手机', ['Galaxy S23', 'Galaxy A54']],
  ['OPPO', '手机', ['Find X6', 'Reno 10']],
  ['苹果', '手机', ['iPhone 14', 'iPhone 15']],
  ['华为', '手机', ['Mate 60', 'P60']],
  ['小米', '手机', ['Xiaomi 13', 'Redmi K60']],
  ['VIVO', '手机', ['X90', 'S17']],
  ['海尔', '洗衣机', ['EG100', 'EG80']],
  ['格力', '空调', ['KFR-32GW']],
]

/** Plans offered for every model: name and price in cents. */
const PLANS: [name: string, price: number][] = [
  ['更换主板', 45000],
  ['更换电机', 15000],
  ['清洗保养', 3000],
]

export function seedProducts(ctx: Ctx): void {
  for (const [brand, category, models] of CATALOGUE) {
    for (const model of models) {
      const product = ctx.docs.insert('product', { brand, model, category })
      for (const [name, price] of PLANS) {
        ctx.docs.insert('product_price', { product_id: product.id, brand, model, name, price })
      }
    }
  }
}
