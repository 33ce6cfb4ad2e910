/*
 * Hands the evaluation page's four Chinese captions to the shared table helper and exports the
 * result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['我的评价', '好评率', '暂无评价', '评价单数：'])
