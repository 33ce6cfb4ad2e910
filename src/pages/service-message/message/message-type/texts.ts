/*
 * Lists the wordings of the message centre for `zhTable`, including its hints and the button that
 * reads a whole type.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['我的消息', '您有新消息', '暂无新消息', '消息通知', '订单消息', '系统通知', '物流信息', '订单信息', '平台客服', '离线', '全部已读'])
