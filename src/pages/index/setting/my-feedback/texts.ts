/*
 * Builds the text table of the feedback history from its Chinese strings.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['历史反馈', '联系方式：', '加载中', '已加载全部数据', '暂无数据'])
