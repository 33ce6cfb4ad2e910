/*
 * Builds the history's text table with zhTable, including the five CHECK_STATUS texts.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['提现明细', '余额提现', '审核中', '审核通过', '审核驳回', '已到账', '转账拒绝', '提现规则', '关闭', '日历', '清除日期'])
