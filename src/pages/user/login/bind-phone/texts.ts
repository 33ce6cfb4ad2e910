/*
 * Exports the five Chinese texts of the phone-binding screen through `zhTable`.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['请输入手机号', '请输入验证码', '获取验证码', 's后重新获取', '确定'])
