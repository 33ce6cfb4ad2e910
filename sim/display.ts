// How answers write times and phone numbers.

/** Display time in China Standard Time, "YYYY-MM-DD HH:mm:ss". */
export function displayTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "138****0001": the first three and the last four digits. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return mobile.replace(/./g, '*')
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}
