/*
 * Supplies the video screen's one Chinese text through `zhTable`.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['视频'])
