/*
 * Builds this page's text table from the shared password form texts.
 */
import { zhTable } from '@/common/i18n'
import { PASSWORD_TEXTS } from '../password-form'

export default zhTable(PASSWORD_TEXTS)
