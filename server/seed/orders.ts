// Demo service orders, relative to the server clock at seeding time, plus the state names
// and the cancel reasons. Fixed ids for the orders other screens and tests rely on.
import type { Ctx } from '../context.ts'
import { dayStart, timeText } from '../time.ts'
import { STATE_NAMES } from '../domain/orders.ts'
import { ORDER_STATE } from '../../protocol/order-states.ts'

/** The demo technician (entity 1) working for the demo outlet (entity 2). */
export const DEMO_SF = 1
/**
 * Same id as the outlet in DEMO_ACCOUNTS.
 */
const DEMO_WD = 2
/** Another technician and outlet, whose orders the demo users must never see. */
export const OTHER_SF = 901
/**
 * The entity records for 901 and 902 are added by seedOutlets, which runs after this step, so the
 * orders refer to them before they exist.
 */
export const OTHER_WD = 902

/** Orders of the demo technician with a known shape. */
export const DEMO_ORDERS = {
  /** 空调, state 60, appointment today 10:30, indoor and outdoor barcodes to fill; geocoded */
  airConditioner: 1001,
  /** brand 阿里斯顿, state 62, outer_id of two parts */
  ariston: 1002,
  /** channel 微信小程序, state 60, purchase record with amount 850 */
  miniProgram: 1003,
  /** state 40, waiting to be received */
  dispatched: 1004,
  /** state 69, handled but still open for closing actions */
  workDone: 1005,
  /** state 90, closed */
  settled: 1006,
  /** state 50, below 60 but not receivable */
  preDispatched: 1007,
} as const

export const CANCEL_REASONS = [
  '客户取消服务',
  '客户联系不上',
  '产品已自行修好',
  '配件无法到位',
  '超出服务区域',
  '重复派单',
]

/**
 * base copies these fields one by one into the order, so a new field has to be added there as
 * well.
 */
interface Kind {
  category: string
  sub_category: string
  group: string
  brand: string
  model: string
  service_type: string
  descr: string
}

/**
 * The fixed orders choose by position: index 1 has to stay the 阿里斯顿 heater, and index 2 has to
 * match the brand and model in the purchase record. Add new kinds at the end. A longer list also
 * changes which kind each generated order gets.
 */
const KINDS: Kind[] = [
  {
    category: '空调',
    sub_category: '挂机',
    group: '1.5匹',
    brand: '格力',
    model: 'KFR-35GW/NhGc1B',
    service_type: '维修',
    descr: '空调不制冷，外机有异响',
  },
  {
    category: '热水器',
    sub_category: '电热水器',
    group: '60升',
    brand: '阿里斯顿',
    model: 'AL60VP3.0',
    service_type: '安装',
    descr: '新机安装，需要打孔',
  },
  {
    category: '洗衣机',
    sub_category: '滚筒',
    group: '10公斤',
    brand: '美的',
    model: 'MG100V58WT',
    service_type: '维修',
    descr: '脱水时震动很大，有E3报错',
  },
  {
    category: '冰箱',
    sub_category: '对开门',
    group: '500升',
    brand: '海尔',
    model: 'BCD-500WDPD',
    service_type: '维修',
    descr: '冷藏室不制冷',
  },
  {
    category: '油烟机',
    sub_category: '侧吸式',
    group: '欧式',
    brand: '方太',
    model: 'JCD10TB',
    service_type: '安装',
    descr: '旧机拆除，新机安装',
  },
  {
    category: '空调',
    sub_category: '柜机',
    group: '3匹',
    brand: '美的',
    model: 'KFR-72LW/BP3DN8Y',
    service_type: '保养',
    descr: '清洗保养，加氟',
  },
  {
    category: '燃气灶',
    sub_category: '嵌入式',
    group: '双眼',
    brand: '老板',
    model: '30B0X',
    service_type: '维修',
    descr: '右侧灶头打不着火',
  },
]

/**
 * The lengths of PLACES and CHANNELS, 5 and 4, both divide these 20 names, so a given name comes
 * with the same street and the same base channel each time.
 */
const NAMES = [
  '张伟',
  '王芳',
  '李娜',
  '刘洋',
  '陈静',
  '杨磊',
  '赵敏',
  '黄强',
  '周杰',
  '吴婷',
  '徐磊',
  '孙丽',
  '马超',
  '朱琳',
  '胡军',
  '郭燕',
  '何涛',
  '高洁',
  '林峰',
  '罗丹',
]
/**
 * The first entry is the address of the airConditioner order, whose coordinates are written out by
 * hand in seedOrders. The last entry has an empty area, which gives orders without a district.
 */
const PLACES = [
  ['广东省', '深圳市', '南山区', '科技园南路18号'],
  ['广东省', '深圳市', '福田区', '莲花路2008号'],
  ['广东省', '广州市', '天河区', '体育西路191号'],
  ['广东省', '深圳市', '宝安区', '新安六路1007号'],
  ['广东省', '东莞市', '', '东城大道88号'],
]
/**
 * 微信小程序 is left out, so only the miniProgram order has that channel.
 */
const CHANNELS = ['电话', '官网', '京东', '天猫']

interface Plan {
  state: number
  /** appointment: days from today and a time of day */
  appt: [number, string]
  kind?: number
  extra?: Record<string, unknown>
}

/**
 * Lists 22 + 2 + 11 + 40 = 75 orders without ids. Position matters: seedOrders hands out ids and
 * running numbers in this order, so a plan inserted in the middle shifts the id, customer and
 * product of those after it.
 */
function plans(): Plan[] {
  const out: Plan[] = []
  // waiting to be received: three pages
  for (let i = 0; i < 22; i++)
    out.push({ state: ORDER_STATE.dispatched, appt: [1 + (i % 5), `${String(9 + (i % 9)).padStart(2, '0')}:00:00`] })
  for (let i = 0; i < 2; i++) out.push({ state: ORDER_STATE.preDispatched, appt: [2 + i, '10:00:00'] })
  // in hand: yesterday, today and later
  const inHand: [number, number, string][] = [
    [ORDER_STATE.received, -1, '09:30:00'],
    [ORDER_STATE.rescheduled, -1, '15:00:00'],
    [ORDER_STATE.missingParts, -1, '18:00:00'],
    [ORDER_STATE.received, 0, '09:00:00'],
    [ORDER_STATE.nextDay, 0, '14:00:00'],
    [ORDER_STATE.onSite, 0, '16:30:00'],
    [ORDER_STATE.rescheduled, 0, '19:45:00'],
    [ORDER_STATE.received, 1, '10:00:00'],
    [ORDER_STATE.missingParts, 3, '09:00:00'],
    [ORDER_STATE.received, 2, '13:00:00'],
    [ORDER_STATE.rescheduled, -3, '11:00:00'],
  ]
  // Day offsets run from -3 to 3, so some orders in hand are already past their appointment.
  for (const [state, day, time] of inHand) out.push({ state, appt: [day, time] })
  // handled and closed: four pages of history
  const done = [
    ORDER_STATE.workDone,
    ORDER_STATE.finished,
    ORDER_STATE.finished,
    ORDER_STATE.revisited,
    ORDER_STATE.toSettle,
    ORDER_STATE.cancelled,
    ORDER_STATE.closed,
    ORDER_STATE.settled,
  ]
  // The 8 entries of done repeat five times over 40 rounds, and finished, listed twice, comes up
  // ten times. Appointments go back one day per round, from 2 days ago at i = 0 to 41 days ago at
  // i = 39. The fee cycles from 50 to 200 in steps of 30.
  for (let i = 0; i < 40; i++) {
    out.push({
      state: done[i % done.length],
      appt: [-2 - i, `${String(9 + (i % 8)).padStart(2, '0')}:30:00`],
      extra: { inter_barcode: `6901${String(234500 + i * 17)}`, fee1: 50 + (i % 6) * 30, images: '' },
    })
  }
  return out
}

/**
 * Writes the state names and cancel reasons, then the fixed orders, then the generated ones. Each
 * order is base plus overrides, and the override has to follow the spread or the default from base
 * would win.
 */
export function seedOrders(ctx: Ctx): void {
  // Read once, so that appointments and timestamps are measured from the same moment.
  const now = ctx.now()
  // Keeps the date of the shifted day and puts the given time behind it. Seeded on 2024-01-31,
  // day(1, '09:00:00') gives 2024-02-01 09:00:00.
  const day = (offset: number, time: string): string => {
    return `${timeText(dayStart(now, offset)).slice(0, 10)} ${time}`
  }
  const ago = (minutes: number): string => timeText(new Date(now.getTime() - minutes * 60000))

  // Object.entries yields the keys as strings; Number makes them match the numeric states stored
  // in orders and used in lookups.
  for (const [state, name] of Object.entries(STATE_NAMES))
    ctx.docs.insert('service_state', { state: Number(state), name })
  ctx.docs.insert('org_config', { key: 'service.cancel_reason', value: CANCEL_REASONS })

  // Running number shared by all the groups below. Each order takes the next value, and base
  // derives its customer, address and times from it.
  let n = 0
  // Gives the same order for the same i and clock. With i = 7 it takes the third place, so the
  // address is 体育西路191号8栋107室, and the phone is 1, 37 and 20535433. A null sf means that no
  // technician has the order yet. The update time is later than the creation time for each i, as 5
  // + 11i minutes is less than 4320 + 53i.
  const base = (i: number, kind: Kind, sf: number | null, wd: number): Record<string, unknown> => {
    const [province, city, area, street] = PLACES[i % PLACES.length]
    return {
      name: NAMES[i % NAMES.length],
      tel: `1${['39', '58', '86', '37'][i % 4]}${String(20480000 + i * 7919).slice(0, 8)}`,
      province,
      city,
      area,
      address: `${street}${1 + (i % 12)}栋${100 + i}室`,
      service_type: kind.service_type,
      wtype: i % 3 === 0 ? '保外' : '保内',
      category: kind.category,
      sub_category: kind.sub_category,
      group: kind.group,
      brand: kind.brand,
      model: kind.model,
      channel: CHANNELS[i % CHANNELS.length],
      outer_id: kind.brand === '阿里斯顿' ? `AL${20240000 + i},WO${7700 + i}` : '',
      inter_barcode: '',
      outer_barcode: '',
      images: '',
      descr: kind.descr,
      remark: i % 4 === 0 ? '客户下午在家，上门前电话联系' : '',
      archive: 0,
      entity_sf_id: sf,
      entity_id: wd,
      create_at: ago(60 * 24 * 3 + i * 53),
      update_at: ago(5 + i * 11),
    }
  }

  // the orders with a known shape come first, with fixed ids
  const fixed: [number, Record<string, unknown>][] = [
    [
      DEMO_ORDERS.airConditioner,
      {
        ...base(n++, KINDS[0], DEMO_SF, DEMO_WD),
        state: ORDER_STATE.received,
        appt_at: day(0, '10:30:00'),
        // where the platform's geocoder put the address (GCJ-02)
        latitude: 22.5405,
        longitude: 113.9536,
      },
    ],
    [
      DEMO_ORDERS.ariston,
      {
        ...base(n++, KINDS[1], DEMO_SF, DEMO_WD),
        state: ORDER_STATE.rescheduled,
        appt_at: day(1, '15:00:00'),
        outer_id: 'AL20240611,WO7781',
      },
    ],
    [
      DEMO_ORDERS.miniProgram,
      {
        ...base(n++, KINDS[2], DEMO_SF, DEMO_WD),
        state: ORDER_STATE.received,
        channel: '微信小程序',
        appt_at: day(0, '15:30:00'),
      },
    ],
    [
      DEMO_ORDERS.dispatched,
      { ...base(n++, KINDS[3], DEMO_SF, DEMO_WD), state: ORDER_STATE.dispatched, appt_at: day(1, '09:00:00') },
    ],
    [
      DEMO_ORDERS.workDone,
      {
        ...base(n++, KINDS[5], DEMO_SF, DEMO_WD),
        state: ORDER_STATE.workDone,
        appt_at: day(-1, '10:00:00'),
        inter_barcode: '6901234567890',
        outer_barcode: '6901234567891',
        fee1: 120,
      },
    ],
    [
      DEMO_ORDERS.settled,
      { ...base(n++, KINDS[4], DEMO_SF, DEMO_WD), state: ORDER_STATE.settled, appt_at: day(-6, '10:00:00'), fee1: 80 },
    ],
    [
      DEMO_ORDERS.preDispatched,
      { ...base(n++, KINDS[6], DEMO_SF, DEMO_WD), state: ORDER_STATE.preDispatched, appt_at: day(2, '10:00:00') },
    ],
  ]
  for (const [id, rec] of fixed) ctx.docs.insert('service', { ...rec, id })
  // Tied to the order by service_id. That order takes running number 2, which is why NAMES[2] is
  // its customer and brand and model repeat KINDS[2]. It is dated four days back, before the
  // order's own creation at 4320 + 106 minutes.
  ctx.docs.insert('order', {
    service_id: DEMO_ORDERS.miniProgram,
    brand: '美的',
    model: 'MG100V58WT',
    cprice_id: [],
    amount: 850,
    name: NAMES[2],
    create_at: ago(60 * 24 * 4),
  })

  // Starts above the fixed ids 1001 to 1007 and is shared by the loops below, so the groups cannot
  // collide. The plans take 1100 to 1174.
  let id = 1100
  for (const p of plans()) {
    const i = n++
    // The fixed orders use running numbers 0 to 6, so the first plan has i = 7, and 7 % 7 picks
    // KINDS[0]. The ?? keeps an explicit kind of 0.
    const kind = KINDS[(p.kind ?? i) % KINDS.length]
    ctx.docs.insert('service', {
      ...base(i, kind, DEMO_SF, DEMO_WD),
      state: p.state,
      appt_at: day(...p.appt),
      ...p.extra,
      id: id++,
    })
  }
  // archived history: never listed
  for (let k = 0; k < 3; k++) {
    // These take ids 1175 to 1177. archive: 1 replaces the 0 from base, which keeps them out of
    // the test's open list although they belong to the demo technician.
    const i = n++
    ctx.docs.insert('service', {
      ...base(i, KINDS[i % KINDS.length], DEMO_SF, DEMO_WD),
      state: ORDER_STATE.settled,
      appt_at: day(-60 - k, '10:00:00'),
      archive: 1,
      id: id++,
    })
  }
  // the outlet's orders not yet given to a technician
  for (const state of [ORDER_STATE.toOutlet, ORDER_STATE.outletAccepted, ORDER_STATE.outletAccepted]) {
    const i = n++
    ctx.docs.insert('service', {
      ...base(i, KINDS[i % KINDS.length], null, DEMO_WD),
      state,
      appt_at: day(2, '14:00:00'),
      id: id++,
    })
  }
  // another technician of another outlet, in every group
  for (const state of [
    ORDER_STATE.dispatched,
    ORDER_STATE.dispatched,
    ORDER_STATE.received,
    ORDER_STATE.missingParts,
    ORDER_STATE.finished,
    ORDER_STATE.cancelled,
  ]) {
    // These have appointments today, so a list that forgot to filter by technician would show them
    // among the current orders.
    const i = n++
    ctx.docs.insert('service', {
      ...base(i, KINDS[i % KINDS.length], OTHER_SF, OTHER_WD),
      state,
      appt_at: day(0, '11:00:00'),
      id: id++,
    })
  }
}
