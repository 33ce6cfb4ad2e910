/*
 * Supplies the complaint page's Chinese source texts as a table.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['投诉标题：', '我的投诉'])
