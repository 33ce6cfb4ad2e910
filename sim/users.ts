// The account row as modules read it, and the two ways they look one up.
import type { SignInInfo } from '../src/common/api/contract'
import type { Sim } from './sim'

export interface UserRow {
  id: number
  mobile: string
  audit_status: number
  audit_reason: string
  nickname: string
  avatar: string
  work_status: number
  client_id: string
  [column: string]: unknown
}

export function userByMobile(sim: Sim, mobile: unknown): UserRow | null {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return null
  return (sim.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(String(mobile)) as UserRow | undefined) ?? null
}

/** The user record that sign-in answers carry in `data.userinfo`. */
export function userInfoOf(user: UserRow, token: string): SignInInfo {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    audit_status: Number(user.audit_status),
    audit_reason: user.audit_reason ?? '',
    work_status: Number(user.work_status),
    user_token: token,
  }
}
