/*
 * Passes the password sign-in screen's Chinese texts to zhTable.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['请输入手机号', '请输入密码(6-12位字母+数字)', '登录', '注册', '忘记密码', '点击登录即默认同意', '《用户注册协议》', '与', '《隐私政策》'])
