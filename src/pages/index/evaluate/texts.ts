import { zhTable } from '../../../common/i18n'

export default zhTable(['我的评价', '好评率', '评价单数：'])
