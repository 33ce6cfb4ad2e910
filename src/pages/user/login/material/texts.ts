/*
 * Passes the form's Chinese texts to zhTable and exports the result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['完善资料', '请选择', '详细地址', '服务区域', '服务技能', '提交', '请勾选同意协议后操作'])
