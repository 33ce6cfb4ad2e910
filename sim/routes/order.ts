// Orders: the feed, the order lists, the detail and every order action.
//
// Scenario API (JSON in and out; errors are HTTP 4xx with { "error": … }):
//
//   POST /sim/orders
//     { service_name?, cover_img?, address?: { province, city, district, address,
//       latitude, longitude, label_name }, customer?: { name, sex, mobile },
//       quote_seconds? (3600), pictures?: [URL], video?: URL, number?, size?,
//       remark?, service_time? }
//     → { order_sn }. A new order open for quotes; every approved technician
//     gets one unread message and every signed-in device the push
//     "新订单提醒".
//   GET  /sim/orders/:order_sn
//     → the order as the server holds it: the detail record with the full
//     customer number, write_off_code, technician, assigned_to, offers
//     [{ mobile, offer_money }], removed_by_technician, quote_deadline (ms).
//   POST /sim/orders/:order_sn/choose  { mobile, pay_type? ("wxpay"), pay? (true), is_cancel? (0) }
//     The customer picks that technician's quote and pays: status 3,
//     order_money = the quote, pay_type, pay_time and a 6-digit write-off
//     code. With pay: false the order waits for payment (status 1).
//     409 when the order is not open for quotes or the technician did not quote.
//   POST /sim/orders/:order_sn/pay  { pay_type? } — status 1 → 3 (409 otherwise).
//   POST /sim/orders/:order_sn/assign  { mobile }
//     The order shows on that technician's "指派订单" feed tab (409 unless open for quotes).
//   POST /sim/technicians/:mobile/invite  { inviter: mobile } → { user_id, inviter_id }
//     Records who invited the technician (their orders become the inviter's subordinate orders).
//   GET  /sim/technicians/:mobile/orders-state
//     → { user_id, position: { latitude, longitude, updated_at } | null, total_num }
//   GET  /sim/privacy-numbers/:number → { number, customer_mobile, technician }
import type { Sim } from '../sim'
import { registerOrderEndpoints } from './order/endpoints'
import { registerOrderScenario, seedOrders } from './order/scenario'
import { createOrderTables } from './order/store'

export default function registerOrders(sim: Sim): void {
  createOrderTables(sim)
  registerOrderEndpoints(sim)
  registerOrderScenario(sim)
  sim.onSeed(() => seedOrders(sim))
}
