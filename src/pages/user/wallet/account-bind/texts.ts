/*
 * Passes the receiving-accounts page's phrases to zhTable and exports the result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['微信', '支付宝', '已绑定', '未绑定', '收款账户用于钱包提现，请绑定本人的收款码'])
