/*
 * Passes the screen's Chinese texts to zhTable; 's后重新获取' follows a number, as in '60s后重新获取'.
 */
import { zhTable } from '@/common/i18n'

export default zhTable([
  '请输入手机号', '请输入验证码', '获取验证码', 's后重新获取', '立即登录', '快捷登录',
  '点击登录即默认同意', '《用户注册协议》', '与', '《隐私政策》',
])
