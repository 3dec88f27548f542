// Demo data, written once into an empty database. Deterministic, so browser tests rely on it.
import type { Ctx } from '../context.ts'
import { seedAccounts } from './accounts.ts'
import { seedOrders } from './orders.ts'
import { seedOutlets } from './outlets.ts'
import { seedProducts } from './products.ts'
import { seedWarranty } from './warranty.ts'
import { seedRegions } from './regions.ts'
import { seedOfferings } from './offerings.ts'
import { seedForum } from './forum.ts'

/** Seed steps in order; each domain adds its own. */
const seedSteps: ((ctx: Ctx) => void)[] = [
  seedAccounts,
  seedOrders,
  seedProducts,
  seedOutlets,
  seedRegions,
  seedOfferings,
  seedForum,
  seedWarranty,
]

export function seedDemo(ctx: Ctx): void {
  const done = ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (done) return
  ctx.db.transaction(() => {
    for (const step of seedSteps) step(ctx)
    ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
  })()
}
