/*
 * Builds the text table of the settings page from its Chinese strings.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['设置', '修改支付密码', '设置支付密码', '意见反馈', '关于我们', '清除缓存', '当前版本', '注销账号', '有未发送的订单操作', '删除并退出', '取消'])
