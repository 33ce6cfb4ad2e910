/*
 * Default-exports what `zhTable` makes of the cropping screen's Chinese captions.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['裁剪头像', '取消', '确定', '图片加载失败', '双指缩放、拖动图片调整头像范围'])
