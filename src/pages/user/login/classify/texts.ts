/*
 * Exports the title and the button text of the category screen.
 */
import { zhTable } from '@/common/i18n'

export default zhTable(['选择分类', '确定'])
