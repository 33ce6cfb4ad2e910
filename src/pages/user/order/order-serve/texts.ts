import { zhTable } from '@/common/i18n'

export default zhTable([
  '确认上门服务', '备注', '请您输入需要备注内容', '必填', '服务图片', '至少上传1张', '确认服务', '请填写备注', '请上传图片',
  '添加图片', '删除图片', '友情提示', '确定要删除图片吗？', '取消', '确定',
  '提示', '已填写的内容尚未提交，确定离开吗？',
  // photos and steps kept on the phone without signal (the completion screen's too)
  '待上传', '当前无网络，照片已保存在手机上，提交后将在恢复网络时上传', '网络不可用，且无法保存到手机，请稍后重试',
  '上次未能发送', '被拒绝', '请修改后重新提交',
])
