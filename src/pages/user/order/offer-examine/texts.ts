/*
 * Lists the offer result screen's Chinese texts for the dictionary.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['报价结果', '报价成功', '返回首页'])
