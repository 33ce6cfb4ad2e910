// The field kit's switches, kept on the phone (one storage key): "照片水印"
// (on by default; a deployment can require it, and it is then on and fixed)
// and "上门提醒" (on by default, 30 minutes before a visit; 15, 30 or 60), and
// whether the system notifications have been asked for (once, from the
// reminder switch). A stored value that is not what it should be counts as
// the default.
import type { StorageService } from '../platform'
import { STORAGE_KEYS } from './context'

/** Published on the page event bus when a switch changed (the reminders follow at once). */
export const FIELD_KIT_CHANGED = 'fieldKitChanged'

export const REMINDER_LEADS = [15, 30, 60] as const
export type ReminderLead = (typeof REMINDER_LEADS)[number]
export const DEFAULT_LEAD: ReminderLead = 30

export interface FieldKit {
  watermark: boolean
  reminders: boolean
  lead: ReminderLead
  /** The system's notification permission has been asked for. */
  notifyAsked: boolean
}

export const FIELD_KIT_DEFAULTS: FieldKit = { watermark: true, reminders: true, lead: DEFAULT_LEAD, notifyAsked: false }

export function readFieldKit(storage: StorageService): FieldKit {
  let raw: unknown
  try {
    raw = storage.get<unknown>(STORAGE_KEYS.FIELD_KIT)
  } catch {
    raw = null
  }
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const bool = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d)
  return {
    watermark: bool(r.watermark, FIELD_KIT_DEFAULTS.watermark),
    reminders: bool(r.reminders, FIELD_KIT_DEFAULTS.reminders),
    lead: (REMINDER_LEADS as readonly unknown[]).includes(r.lead) ? (r.lead as ReminderLead) : DEFAULT_LEAD,
    notifyAsked: bool(r.notifyAsked, false),
  }
}

/** Stores a change and answers the switches as they now are. */
export function writeFieldKit(storage: StorageService, change: Partial<FieldKit>): FieldKit {
  const next = { ...readFieldKit(storage), ...change }
  try {
    storage.set(STORAGE_KEYS.FIELD_KIT, next)
  } catch {
    // a full storage: the switch holds for this session only
  }
  return next
}

/** Whether arrival and completion photos get the watermark: required by the deployment, or switched on. */
export function watermarkOn(storage: StorageService, config: { PHOTO_WATERMARK_REQUIRED: boolean }): boolean {
  return config.PHOTO_WATERMARK_REQUIRED || readFieldKit(storage).watermark
}
