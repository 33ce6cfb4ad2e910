/*
 * Chinese texts of the withdrawal page, passed through `zhTable` as one list.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['提现', '明细', '输入提现金额', '账户余额', '全部提现', '提现规则说明', '到账账户', '微信', '支付宝', '提现规则', '关闭', '提现金额'])
