/*
 * Lists the wordings of the announcements page for `zhTable`, including its three footer lines.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['平台公告', '暂无标题', '无具体内容', '加载中', '已加载全部数据', '暂无数据'])
