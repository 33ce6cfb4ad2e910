import { zhTable } from '@/common/i18n'

export default zhTable([
  '最新订单', '指派订单', '订单编号:', '上门时间:', '服务地址:', '报价截止', '取消订单', '查看详情', '去报价',
  '报价', '安装价格：', '请输入', '元', '提交', '取消', '确定', '请选择取消订单原因',
  '请填写价格', '请选择取消原因', '操作中',
  '已取消', '待报价', '待支付', '待上门', '师傅已出发', '服务中', '已完成',
  // a card quoted for, and the empty newest orders off duty
  '已报价', '休息中，打开接单开关后可接收新订单',
  // the stamp over cards kept from an earlier load
  '离线',
])
