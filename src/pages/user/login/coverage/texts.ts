/*
 * Exports the two texts of the service-area screen through `zhTable`.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['当前定位：', '可切换'])
