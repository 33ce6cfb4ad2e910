/*
 * Lists the cancellation screen's Chinese texts for the dictionary.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['取消订单', '请选择取消原因', '请输入取消说明', '（选填）', '说明', '确定取消', '取消', '确定', '请选择取消订单原因'])
