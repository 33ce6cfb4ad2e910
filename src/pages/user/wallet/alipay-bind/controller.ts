// Binding the Alipay receiving account: the twin screen of bind-account.ts.
import type { PageContext } from '@/host/context'
import { createBindPage, TWINS } from '../bind-account'

export function create(ctx: PageContext) {
  return createBindPage(ctx, TWINS.alipay)
}
