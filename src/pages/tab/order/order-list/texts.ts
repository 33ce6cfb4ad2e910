import { zhTable } from '@/common/i18n'

export default zhTable([
  '订单列表', '今日行程', '选择城市', '订单编号:', '服务价格:', '服务地址:', '服务时间:', '取消时间:', '完成时间:', '下单时间:', '上门时间:',
  '查看详情', '取消订单', '联系客户', '已到达', '服务完成', '开始上门', '删除订单',
  '全部', '待服务', '服务中', '已完成', '已取消', '待报价', '待支付', '待上门', '上门中',
  // the stamp over cards kept from an earlier load
  '离线',
  // orders with actions kept on the phone until they are sent
  '待发送', '发送中', '发送失败',
])
