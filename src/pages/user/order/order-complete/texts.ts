/*
 * Gathers the Chinese strings of the completion screen, tips included, through zhTable.
 */
import { zhTable } from '../../../../common/i18n'
import { TIPS } from './tips'

export default zhTable([
  '确认服务完成', '核销码', '请输入', '备注', '请您输入需要备注内容', '温馨提示', ...TIPS, '确认完成',
  '请您输入核销码', '请上传服务图片',
  '添加图片', '删除图片', '友情提示', '确定要删除图片吗？', '取消', '确定',
])
