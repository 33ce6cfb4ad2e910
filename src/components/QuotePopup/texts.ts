/*
 * Passes the texts of a price quote form to `zhTable` and exports the result.
 */
import { zhTable } from '../../common/i18n'

export default zhTable(['报价', '安装价格：', '请输入', '元', '提交'])
