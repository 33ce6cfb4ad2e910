/*
 * Passes the invitation page's Chinese phrases to zhTable and exports the result.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['邀请好友', '邀请记录', '邀请码：', '下载二维码', '图片已保存', '邀请二维码'])
