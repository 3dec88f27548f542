// The registration body checked member by member: a clear refusal for the first bad member,
// and a clean record of known members only.
import { refuse } from './errors.ts'
import { MOBILE_RULE } from './sms.ts'
import { digest } from '../protocol/digest.ts'

/** Entity types that may register themselves: technician, service outlet, branch company. */
const REGISTER_TYPES = ['sf', 'wd', 'fgs'] as const

/** Profile members a registration may bring along: longest accepted text and the name shown. */
const PROFILE_TEXTS: Record<string, [number, string]> = {
  province: [32, '省份'],
  city: [32, '城市'],
  area: [32, '区县'],
  address: [200, '详细地址'],
  id_number: [32, '身份证号码'],
  id_number_images: [4000, '身份证照片'],
  bank: [64, '开户行'],
  bank_account: [64, '银行账号'],
  bank_account_name: [64, '开户名'],
  service_type: [1000, '服务类型'],
  category: [1000, '服务品类'],
  brand: [2000, '品牌'],
  pca: [2000, '服务区域'],
}
const ATTR_VALUES_MAX = 8000

export interface Registration {
  name: string
  mobile: string
  /** the client's digest of the chosen password */
  password: string
  type: (typeof REGISTER_TYPES)[number]
  org_id: number
  src: string
  profile: Record<string, unknown>
}

const EMPTY_DIGEST = digest('')

export function checkMobile(value: unknown): string {
  if (typeof value !== 'string' || !MOBILE_RULE.test(value)) return refuse('手机号码格式不正确')
  return value
}

/** A password member: the client's digest of a non-empty password. */
export function checkPasswordDigest(value: unknown, missing: string): string {
  if (typeof value !== 'string' || !value || value === EMPTY_DIGEST) return refuse(missing)
  if (!/^[0-9a-f]{64}$/.test(value)) return refuse('密码格式不正确')
  return value
}

function text(body: Record<string, unknown>, member: string, max: number, label: string): string | undefined {
  const v = body[member]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  if ([...v].length > max) return refuse(`${label}过长`)
  return v
}

export function checkRegistration(input: unknown): Registration {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return refuse('注册信息不完整')
  const body = input as Record<string, unknown>

  const mobile = checkMobile(body.mobile)
  const password = checkPasswordDigest(body.password, '请设置密码')

  const type = body.type
  if (typeof type !== 'string' || !(REGISTER_TYPES as readonly string[]).includes(type)) return refuse('注册类型无效')

  const org = body.org_id ?? 1
  if (typeof org !== 'number' || !Number.isSafeInteger(org) || org < 1) return refuse('所属组织无效')

  const profile: Record<string, unknown> = {}
  for (const [member, [max, label]] of Object.entries(PROFILE_TEXTS)) {
    const v = text(body, member, max, label)
    if (v !== undefined) profile[member] = v
    else if (body[member] === null) profile[member] = null
  }
  if (body.attr_values !== undefined && body.attr_values !== null) {
    if (JSON.stringify(body.attr_values).length > ATTR_VALUES_MAX) return refuse('附加属性过长')
    profile.attr_values = body.attr_values
  }

  return {
    name: (text(body, 'name', 32, '名称') ?? '').trim(),
    mobile,
    password,
    type: type as Registration['type'],
    org_id: org,
    src: text(body, 'src', 16, '来源') ?? '',
    profile,
  }
}

/** The new entity: an empty profile, not yet taking orders, with what the body brought. */
export function entityRecord(reg: Registration): Record<string, unknown> {
  return {
    type: reg.type,
    name: reg.name,
    mobile: reg.mobile,
    org_id: reg.org_id,
    status: 0,
    id_number: '',
    id_number_images: '',
    bank: '',
    bank_account_name: '',
    bank_account: '',
    province: '',
    city: '',
    area: '',
    address: '',
    service_type: null,
    category: null,
    brand: null,
    pca: null,
    ...reg.profile,
  }
}
