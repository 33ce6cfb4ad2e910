/*
 * Passes the edit screen's Chinese texts to zhTable and exports the result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['完善资料', '详细地址', '服务区域', '服务技能', '请选择', '提交'])
