// Choices and preselection of the picker's modes, as plain logic.
import { formatDay, parseDay, today, clampDay } from './shared'

export type PickerMode = 'region' | 'date' | 'selector'
export type DefaultType = 'value' | 'name'

export interface FieldNames {
  label: string
  value: string
}

export const DEFAULT_FIELDS: FieldNames = { label: 'label', value: 'value' }

type Option = Record<string, unknown>

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** Field names for a selector, `defaultProps` over the defaults. */
export function fieldNames(defaultProps: Partial<FieldNames> | undefined): FieldNames {
  return { label: defaultProps?.label || DEFAULT_FIELDS.label, value: defaultProps?.value || DEFAULT_FIELDS.value }
}

/** The selector's column: each option's label and the option's position as its value. */
export function selectorColumn(options: readonly unknown[] | undefined, fields: FieldNames): { text: string; value: number }[] {
  return (options ?? []).map((o, i) => {
    const rec = (o && typeof o === 'object' ? o : { [fields.label]: o }) as Option
    return { text: String(rec[fields.label] ?? ''), value: i }
  })
}

/**
 * Position of the preselected option: matched on its value field (`value`) or
 * its label (`name`), numbers and numeric text alike; 0 when nothing matches.
 */
export function selectorIndex(options: readonly unknown[] | undefined, value: unknown, defaultType: DefaultType, fields: FieldNames): number {
  const list = options ?? []
  const key = defaultType === 'name' ? fields.label : fields.value
  const i = list.findIndex((o) => (o && typeof o === 'object' ? same((o as Option)[key], value) : same(o, value)))
  return i < 0 ? 0 : i
}

/** Earliest day the date picker offers. */
export const MIN_DAY = new Date(1920, 0, 1)

/** The date picker's range: up to today when later days are refused, else ten years ahead. */
export function dateRange(disabledAfter: boolean, now: Date = new Date()): { min: Date; max: Date } {
  const t = today(now)
  return { min: MIN_DAY, max: disabledAfter ? t : new Date(t.getFullYear() + 10, 11, 31) }
}

/** The date picker's starting columns ["YYYY","MM","DD"]: the preselected day kept in range, or today. */
export function initialDateColumns(value: unknown, disabledAfter: boolean, now: Date = new Date()): string[] {
  const { min, max } = dateRange(disabledAfter, now)
  const day = clampDay(parseDay(value) ?? today(now), min, max)
  return formatDay(day).split('-')
}

/** The confirmed columns as "YYYY-MM-DD". */
export function dateFromColumns(columns: readonly (string | number)[]): string {
  const [y, m, d] = columns.map((c) => String(c).padStart(2, '0'))
  return `${y}-${m}-${d}`
}
