// The work status of the signed-in technician (`work_status` of the user
// record): 1 takes orders, 0 is off duty ("休息中"), when the platform offers
// no new orders. The my tab's switch sets it and publishes `WORK_STATUS_CHANGED`
// on the page event bus once the server has it, with the new status; the home
// feed reloads on it.
import { toNum } from './utils/num'

export const WORK_STATUS_CHANGED = 'workStatusChanged'

/** Off duty: the record says so; a record without a work status is taken as on duty. */
export function isOffDuty(record: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const v = record?.work_status
  if (v === undefined || v === null || v === '') return false
  return toNum(v) !== 1
}
