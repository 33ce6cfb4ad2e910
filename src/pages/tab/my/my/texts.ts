/*
 * Passes four Chinese interface strings to `zhTable` and exports the result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['工作状态', '接单', '休息中', '消息'])
