/*
 * Passes the landing screen's Chinese texts to zhTable.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['注册', '忘记密码', '点击登录即默认同意', '《用户注册协议》', '与', '《隐私政策》', '邀请码'])
