/*
 * Hands the agreement page's caption and its in-progress message to the shared table helper.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['注销账号', '您的注销申请正在处理中'])
