/*
 * Lists the balance details page's Chinese texts for `zhTable`.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['余额明细', '全部', '收入记录', '支出记录', '日历', '清除日期', '选择日期'])
