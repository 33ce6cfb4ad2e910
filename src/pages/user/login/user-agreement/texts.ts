/*
 * Lists the titles the agreement screen looks up; 认证协议 is shown without a lookup.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['注册协议', '隐私协议', '平台规则'])
