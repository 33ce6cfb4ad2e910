/*
 * Builds the text table of the withdrawal result with zhTable.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['提现申请成功', '提现方式：', '提现金额：', '元'])
