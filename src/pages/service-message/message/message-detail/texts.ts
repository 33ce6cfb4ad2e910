/*
 * Lists the wordings of the message detail page for `zhTable`, including both placeholders its
 * controller uses.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['消息详情', '跳转首页', '暂无标题', '无具体内容'])
