/*
 * Default-exports what `zhTable` makes of the invitation records' Chinese captions.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['邀请记录', '输入用户名称', '接单中', '休息中', '搜索'])
