// Pages whose screens are not built yet show their title and the empty view.
import { reactive } from 'vue'
import type { PageContext } from '../../host/context'

export function create(_ctx: PageContext) {
  return { state: reactive({}) }
}
