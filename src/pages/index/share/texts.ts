/*
 * Builds the table of Chinese labels and messages used for sharing.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['分享至', '微信好友', '朋友圈', '保存成功', '请先安装微信', '关闭', '分享二维码'])
