/*
 * Passes the texts of the pay-password keyboard to `zhTable` and exports the result.
 */
import { zhTable } from '../../common/i18n'

export default zhTable(['请输入支付密码', '忘记密码', '关闭', '删除', '已输入'])
