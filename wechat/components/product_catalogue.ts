// The product catalogue behind every product-picker: one list for the whole run of the app,
// loaded again when empty or older than an hour, and the brand preference of the wheels.
import { $product } from '@/services/api'

export interface CatalogueEntry {
  brand: string
  model: string
}

export const CATALOGUE_MAX_AGE_MS = 3600000

/** Brands listed first, in this order; every other brand has position 99. */
export const PREFERRED_BRANDS = ['苹果', '华为', '小米', 'OPPO', 'VIVO', '三星']

let rows: CatalogueEntry[] = []
let loadedAt = 0
let loading: Promise<CatalogueEntry[]> | null = null

const fresh = () => rows.length > 0 && Date.now() - loadedAt <= CATALOGUE_MAX_AGE_MS

/** The cached catalogue; pickers opened together share one request. A failure keeps the old list. */
export function catalogue(): Promise<CatalogueEntry[]> {
  if (fresh()) return Promise.resolve(rows)
  loading ??= $product
    .findAll<CatalogueEntry>({ where: {}, order: ['brand', 'model'], attributes: ['brand', 'model'] })
    .then((list) => {
      rows = Array.isArray(list) ? list : []
      loadedAt = Date.now()
      return rows
    })
    .catch((e) => {
      console.warn('product catalogue', e)
      return rows
    })
    .finally(() => {
      loading = null
    })
  return loading
}

/** For tests: forget the cached list. */
export function resetCatalogue(): void {
  rows = []
  loadedAt = 0
  loading = null
}

const position = (brand: string) => {
  const i = PREFERRED_BRANDS.indexOf(brand)
  return i < 0 ? 99 : i
}

/** Distinct brands in catalogue order, the preferred ones first (the sort is stable). */
export function brandColumn(list: CatalogueEntry[]): string[] {
  const brands = [...new Set(list.map((e) => e.brand))]
  return brands.sort((a, b) => position(a) - position(b))
}

export function modelColumn(list: CatalogueEntry[], brand: string): string[] {
  return list.filter((e) => e.brand === brand).map((e) => e.model)
}
