import { zhTable } from '../i18n'

// The outbox's notices: merged into the dictionary when the outbox loads.
export default zhTable([
  '网络不可用，已保存在手机上，恢复网络后自动发送',
  '已保存在手机上，将在此订单之前的操作发送后自动发送',
  '网络不可用，且无法保存到手机，请稍后重试',
  '已发送离线保存的订单操作',
  '离线操作未能发送',
  '查看订单',
  '稍后处理',
  '被拒绝',
  '照片上传失败',
  '照片上传失败，请重新选择照片',
])
