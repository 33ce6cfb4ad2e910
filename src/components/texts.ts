import { zhTable } from '../common/i18n'
import { LOAD_MORE_TEXT, OFFLINE_NOTICE, PAGE_LOAD_FAILED } from './shared-texts'

// Texts of the common components.
export default zhTable([
  // own header
  '确定',
  // empty view
  '暂无数据',
  // loading view
  '加载中...',
  // network banner
  OFFLINE_NOTICE,
  // load-more footer
  ...Object.values(LOAD_MORE_TEXT),
  // image with fallback
  '加载失败',
  // a page whose code could not be fetched
  PAGE_LOAD_FAILED,
  // calendar and pickers
  '选择日期',
  '开始',
  '结束',
  '确认',
  '取消',
])
