// Invitation codes as a technician types them or a registration link carries
// them: letters and digits only (case does not matter to the server; shown in
// capitals), at most INVITE_CODE_MAX characters. Anything else is dropped.

export const INVITE_CODE_MAX = 11

/** The registration screen, which a registration link opens with its code. */
export const REGISTER_PAGE = '/pages/user/login/register/index'

export function cleanInviteCode(v: unknown): string {
  return (typeof v === 'string' ? v : '').replace(/[^A-Za-z0-9]/g, '').slice(0, INVITE_CODE_MAX).toUpperCase()
}
