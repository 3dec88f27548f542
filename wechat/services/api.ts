// The catalogue of the platform's server interface: one named service per resource.
// Screens reach the server through these (a few open endpoints go through the transport directly).
import {
  $config,
  $user,
  $permission,
  $role,
  $category,
  $entity_category,
  $org,
  $org_config,
  $barcode,
} from './api/core'
import { $entity, $entity_type, $entity_user, $entity_relation, $entity_config } from './api/entity'
import { $service, $service_feedback, $service_incentive, $service_batch, $service_state } from './api/service'
import { $settlement, $settlement_std, $servicefee_std, $sms_log, $withdraw } from './api/settlement'
import {
  $part,
  $part_storehouse,
  $part_limit,
  $part_store,
  $part_order,
  $product,
  $product_price,
  $order,
  $customer,
  $customer_address,
} from './api/parts'
import {
  $mzck_order,
  $mzck_order_detail,
  $mzck_product,
  $mzck_customer,
  $qx_card,
  $qx_order,
  $qx_washorder,
} from './api/mzck'
import {
  $yb_category,
  $yb_target,
  $yb_target_log,
  $yb_plan,
  $yb_plan_product,
  $yb_project,
  $yb_project_entity,
  $yb_project_product,
  $yb_project_file,
  $yb_card,
  $yb_coupon_policy,
  $yb_coupon,
  $yb_settlement_std,
  $yb_std_group,
  $yb_std_group_detail,
  $yb_settlement,
  $yb_service_pay,
  $yb_service,
  $yb_service_state,
  $yb_service_archive,
  $entity_yb,
} from './api/warranty'
import { $registration, $registration_batch, $registration_category, $claim, $yb_migration } from './api/registration'
import { $mtable, $pcas, $stat, $lbs } from './api/plain'
import { $forum } from './api/forum'

/** Every service in the catalogue's order: the resource services, then those without a table. */
export const catalogue = {
  $config,
  $user,
  $permission,
  $role,
  $category,
  $entity_category,
  $org,
  $org_config,
  $barcode,
  $entity,
  $entity_type,
  $entity_user,
  $entity_relation,
  $entity_config,
  $service,
  $service_feedback,
  $service_incentive,
  $service_batch,
  $service_state,
  $settlement,
  $settlement_std,
  $servicefee_std,
  $sms_log,
  $part,
  $part_storehouse,
  $part_limit,
  $part_store,
  $part_order,
  $product,
  $product_price,
  $order,
  $customer,
  $customer_address,
  $mzck_order,
  $mzck_order_detail,
  $mzck_product,
  $mzck_customer,
  $qx_card,
  $qx_order,
  $qx_washorder,
  $withdraw,
  $yb_category,
  $yb_target,
  $yb_target_log,
  $yb_plan,
  $yb_plan_product,
  $yb_project,
  $yb_project_entity,
  $yb_project_product,
  $yb_project_file,
  $yb_card,
  $yb_coupon_policy,
  $yb_coupon,
  $yb_settlement_std,
  $yb_std_group,
  $yb_std_group_detail,
  $yb_settlement,
  $yb_service_pay,
  $yb_service,
  $yb_service_state,
  $yb_service_archive,
  $entity_yb,
  $registration,
  $registration_batch,
  $registration_category,
  $claim,
  $yb_migration,
  $mtable,
  $pcas,
  $stat,
  $lbs,
  $forum,
}

export * from './api/core'
export * from './api/entity'
export * from './api/service'
export * from './api/settlement'
export * from './api/parts'
export * from './api/mzck'
export * from './api/warranty'
export * from './api/registration'
export * from './api/plain'
export * from './api/forum'

export type { Id, Where, Query, PageQuery, Page, Trans, Row } from './resource'
