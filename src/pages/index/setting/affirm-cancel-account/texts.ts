/*
 * Hands the reason page's one caption to the shared table helper.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['注销账号'])
