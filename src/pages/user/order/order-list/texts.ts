/*
 * Supplies the Chinese labels of the subordinate order list through zhTable.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['下级订单', '订单编号:', '服务价格:', '服务收益', '下单时间:'])
