// Special operations of the platform's interface that no screen of the field client calls.
// This server answers them with "not supported by this server" instead of letting them fall
// through to the generic resource handlers (GET /service/my is not the record "my").
// A module that implements one registers its own route, which takes precedence.
// `{a,b}` in a pattern stands for either segment, `:x` for any one segment.
const PATTERNS = `
GET /config/:a
GET /user/bypermission
PUT /user/enable/:a
GET /org_config/exact/:a
GET /entity/downstream/export
GET /entity/{usable,account}
POST /entity/{register,bind,import,changemobile}
POST /entity/yb_import/:a
DELETE /entity/{destroy,leave}
PUT /entity/audit/:a
GET /entity_config/exact/:a
GET /service/{my,all,export}
GET /service/{category,trace}/:a
GET /service/count/service_num
PUT /service/dispatch/:a/:b/:c
PUT /service/{pull,confirm,settle,settlement_period}/:a
POST /service/import/:a
POST /service/migration/service
POST /service_feedback/:a
GET /service_incentive/:a
PUT /service_incentive/:a/:b
DELETE /service_incentive/:a/:b
POST /service_incentive/{audit,unaudit}/:a/:b
POST /service_incentive/close/:a
GET /settlement/export
GET /settlement/:a
POST /settlement/{reopen,audit,drop,unaudit,pocket_fee}/:a/:b
POST /settlement/close/:a
POST /settlement_std/{default,import}
GET /settlement_std/export
POST /servicefee_std/{default,fee,import}
POST /part_store/{in,out,inter,outer,handle_order}
GET /part_store/service_part/:a
POST /part_store/service/{in,out}/:a
GET /product/bm
GET /mzck_order/export
PUT /mzck_order/{take,collection,confirm_collection,settle,confirm_settle,invoice,dispatch}/:a
PUT /mzck_order/{confirm_info,send,change,reject_collection,reject_settle,drimages}/:a
GET /mzck_order/trace/:a
GET /mzck_order/count/order_num
POST /qx_card/active/:a
POST /qx_card/{template,batch_save,single_url}
POST /qx_washorder/import
GET /qx_washorder/export
POST /{yb_category,yb_plan_product,yb_project_product,yb_card,registration}/import/:a
GET /{yb_project_product,yb_card,registration}/export
POST /yb_project_product/clear
POST /yb_card/distribution
POST /yb_settlement_std/{default,import}
POST /yb_std_group_detail/import
GET /yb_settlement/withdraw_pto
PUT /yb_service/sendsms
PUT /yb_service/saveCode/:a
GET /yb_service/{export,export_first,export_kp}
PUT /registration/batch_save
PUT /registration/{yushen,zhongshen,reject_yushen,reject_zhongshen}/:a
PUT /registration/{pass,send,receive,nopass}/:b/:a
GET /registration/count/num
GET /registration_category/category
POST /yb_migration/{bcwd,distinct}
POST /yb_migration/:c/:a
GET /pcas/{nprovince,ncity,narea,nstreet}
GET /stat/{service,settlement,yb_sf_ranking,yb_wd_ranking}
GET /stat/settlement/{up_down,export,export_ud}
POST /stat/{service,settlement}
GET /lbs/{location,geocoder,downstream}
GET /lbs/service/:a
POST /lbs/service/:a
GET /forum/post/:a/:b
POST /forum/forum
PUT /forum/forum/:a
PUT /forum/post/:a/:b
PUT /forum/reply/:a/:b/:c
DELETE /forum/forum/:a
DELETE /forum/{post,reply}/:a/:b
PUT /forum/post/hits/:a/:b
PUT /forum/reply/hits/:a/:b/:c
`

const SEGMENT = (s: string) =>
  s.startsWith(':') ? '[^/]+' : s.startsWith('{') ? `(?:${s.slice(1, -1).split(',').join('|')})` : s

const RULES = PATTERNS.trim()
  .split('\n')
  .map((line) => {
    const [method, path] = line.trim().split(/\s+/)
    return { method, re: new RegExp(`^/api/v1${path.split('/').map(SEGMENT).join('/')}$`) }
  })

/** Whether a request names one of the operations above. */
export function isUnsupported(method: string, url: string): boolean {
  const path = url.split('?')[0]
  return RULES.some((r) => r.method === method && r.re.test(path))
}
