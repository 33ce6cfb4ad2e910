// The sign-out of the settings screens: the store forgets the technician, then
// the app relaunches on password sign-in.
import type { PageContext } from '@/host/context'

export const LOGIN_PASSWORD_PAGE = '/pages/user/login/login-password/index'

/** The store's `logout`, its `getCartList`, and a relaunch on password sign-in. */
export async function signOutToLogin(ctx: PageContext): Promise<void> {
  ctx.store.logout()
  void ctx.store.getCartList()
  await ctx.router.reLaunch(LOGIN_PASSWORD_PAGE)
}
