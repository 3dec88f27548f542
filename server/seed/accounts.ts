// Demo accounts: a technician, a service outlet and a branch company, each with the entity
// record behind it. Everyone signs in with the mobile number and settings.demoPassword
// (DEMO_PASSWORD, default "123456").
import type { Ctx } from '../context.ts'
import { digest } from '../../protocol/digest.ts'
import { createUser, hashPassword } from '../accounts.ts'

/** The demo accounts: user id = entity id; login name = mobile number. */
export const DEMO_ACCOUNTS = [
  {
    id: 1,
    mobile: '13800000001',
    name: '张师傅',
    type: 'sf',
    src: 'wx',
    permissions: ['sf'],
    entity: {
      code: 'SF0001',
      status: 1,
      id_number: '330106198805123417',
      bank: '中国工商银行',
      bank_account_name: '张师傅',
      bank_account: '6222021202004567890',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 259 号 3 幢 201 室',
      pca: '浙江省/杭州市/西湖区',
    },
  },
  {
    id: 2,
    mobile: '13800000002',
    name: '城东服务网点',
    type: 'wd',
    src: 'wx',
    permissions: ['wd'],
    entity: {
      code: 'WD0001',
      status: 0,
      id_number: '',
      bank: '',
      bank_account_name: '',
      bank_account: '',
      province: '浙江省',
      city: '杭州市',
      area: '上城区',
      address: '解放东路 58 号',
      pca: null,
    },
  },
  {
    id: 3,
    mobile: '13800000003',
    name: '华东分公司',
    type: 'fgs',
    src: 'wx',
    permissions: ['fgs'],
    entity: {
      code: 'FGS001',
      status: 1,
      id_number: '',
      bank: '招商银行',
      bank_account_name: '华东分公司',
      bank_account: '571908812310601',
      province: '浙江省',
      city: '杭州市',
      area: '拱墅区',
      address: '莫干山路 100 号',
      pca: '浙江省/杭州市/',
    },
  },
] as const

/** Organisation every demo account belongs to. */
export const DEMO_ORG_ID = 1

// scrypt is slow on purpose; tests build many servers in one process, so reuse each salted
// hash of the same password (the demo accounts only).
const hashes = new Map<string, string>()

export function seedAccounts(ctx: Ctx): void {
  const passwordDigest = digest(ctx.settings.demoPassword)
  for (const a of DEMO_ACCOUNTS) {
    const memoKey = `${a.id}:${passwordDigest}`
    let passwordHash = hashes.get(memoKey)
    if (!passwordHash) hashes.set(memoKey, (passwordHash = hashPassword(passwordDigest)))

    ctx.docs.insert('entity', {
      id: a.id,
      type: a.type,
      name: a.name,
      mobile: a.mobile,
      org_id: DEMO_ORG_ID,
      id_number_images: '',
      service_type: null,
      category: null,
      brand: null,
      ...a.entity,
    })
    createUser(
      ctx.db,
      {
        id: a.id,
        login: a.mobile,
        mobile: a.mobile,
        name: a.name,
        type: a.type,
        src: a.src,
        permissions: [...a.permissions],
        entity_id: a.id,
        org_id: DEMO_ORG_ID,
        passwordDigest,
        passwordHash,
      },
      ctx.now(),
    )
  }
}
