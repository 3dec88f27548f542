// The platform's resource tables. Every table is stored as JSON documents (see docs.ts);
// `fields` lists the members that get a generated, indexed column because queries filter
// or sort on them. Other members are still queryable through json_extract.

type FieldType = 'TEXT' | 'INTEGER' | 'REAL'

export interface TableDef {
  name: string
  fields?: Record<string, FieldType>
  /** composite indexes over generated fields, most selective first */
  indexes?: string[][]
  /** member that names a record in the path when the segment is not a number (GET /entity_type/wd) */
  key?: string
  /** translation table: `key` holds the code, `text` its display text (see server/store/query.ts) */
  trans?: { key: string; text: string }
  /** members found by substring ($like '%…%'): a trigram index (see search-index.ts) serves them */
  search?: string[]
}

const plain = (...names: string[]): TableDef[] => names.map((name) => ({ name }))

export const TABLES: TableDef[] = [
  ...plain('config', 'user', 'permission', 'role', 'category', 'entity_category', 'org', 'org_config', 'barcode'),
  { name: 'entity', fields: { type: 'TEXT', mobile: 'TEXT', code: 'TEXT' } },
  { name: 'entity_type', key: 'code', trans: { key: 'code', text: 'name' } },
  ...plain('entity_user'),
  { name: 'entity_relation', fields: { entity_id: 'INTEGER', sub_entity_id: 'INTEGER', status: 'INTEGER' } },
  ...plain('entity_config'),
  {
    name: 'service',
    fields: {
      archive: 'INTEGER',
      state: 'INTEGER',
      update_at: 'TEXT',
      appt_at: 'TEXT',
      entity_sf_id: 'INTEGER',
      entity_id: 'INTEGER',
      entity_fgs_id: 'INTEGER',
      tel: 'TEXT',
      name: 'TEXT',
    },
    // Per owner member (technician, outlet, company) two indexes that hold every member the
    // order list filters on, so that neither the count nor the page reads a record it does not
    // return: by state (counts and narrow tabs) and by update_at (walking a wide tab in order).
    indexes: [
      ['entity_sf_id', 'archive', 'state', 'update_at', 'tel', 'name'],
      ['entity_sf_id', 'archive', 'update_at', 'id', 'state', 'tel', 'name'],
      ['entity_id', 'archive', 'state', 'update_at', 'tel', 'name'],
      ['entity_id', 'archive', 'update_at', 'id', 'state', 'tel', 'name'],
      ['entity_fgs_id', 'archive', 'state', 'update_at', 'tel', 'name'],
      ['entity_fgs_id', 'archive', 'update_at', 'id', 'state', 'tel', 'name'],
    ],
    // the order list's search box: customer phone, customer name, order number
    search: ['tel', 'name', 'id'],
  },
  ...plain('service_feedback', 'service_incentive', 'service_batch'),
  { name: 'service_state', trans: { key: 'state', text: 'name' } },
  ...plain('settlement', 'settlement_std', 'servicefee_std', 'sms_log'),
  ...plain('part', 'part_storehouse', 'part_limit', 'part_store', 'part_order'),
  { name: 'product', fields: { brand: 'TEXT', category: 'TEXT' } },
  { name: 'product_price', fields: { product_id: 'INTEGER', model: 'TEXT' } },
  { name: 'order', fields: { service_id: 'INTEGER', entity_id: 'INTEGER' } },
  ...plain('customer', 'customer_address'),
  ...plain('mzck_order', 'mzck_order_detail', 'mzck_product', 'mzck_customer'),
  ...plain('qx_card', 'qx_order', 'qx_washorder', 'withdraw'),
  ...plain('yb_category', 'yb_target', 'yb_target_log', 'yb_plan', 'yb_plan_product'),
  ...plain('yb_project', 'yb_project_entity', 'yb_project_product', 'yb_project_file'),
  { name: 'yb_card', fields: { poll_code: 'TEXT' } },
  ...plain('yb_coupon_policy'),
  { name: 'yb_coupon', fields: { coupon: 'TEXT' } },
  ...plain('yb_settlement_std', 'yb_std_group', 'yb_std_group_detail'),
  ...plain('yb_settlement', 'yb_service_pay', 'yb_service'),
  { name: 'yb_service_state', trans: { key: 'state', text: 'name' } },
  ...plain('yb_service_archive'),
  ...plain('entity_yb', 'registration', 'registration_batch', 'registration_category', 'claim', 'yb_migration'),
]

export const TABLE_NAMES = new Set(TABLES.map((t) => t.name))

const BY_NAME = new Map(TABLES.map((t) => [t.name, t]))

export function tableDef(name: string): TableDef | undefined {
  return BY_NAME.get(name)
}

/** A member name that may become part of a column name. */
export const IDENT = /^[a-z_][a-z0-9_]*$/

/** The SQL name of a registered table's records. */
export function sqlTable(name: string): string {
  if (!tableDef(name)) throw new Error(`unknown table ${name}`)
  return `"r_${name}"`
}

/** The SQL names of a table's substring index and of a member's column in it. */
export const searchTable = (table: string) => `"s_${table}"`
export const searchColumn = (member: string) => `"m_${member}"`
