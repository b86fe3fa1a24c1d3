// Checks and masks for the personal data of prize redemptions, the same in app and service.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

function realDate(year: number, month: number, day: number): Date | undefined {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
    ? d
    : undefined
}

/**
 * The 18-character resident ID number: 17 digits and a check digit (0-9 or X) over ISO 7064
 * MOD 11-2, with a birth date that exists and is neither before 1900 nor after `today`. The old
 * 15-digit form is refused: it has not been issued for decades and carries no check digit.
 */
export function isIdCardNumber(value: string, today = new Date()): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const birth = realDate(year, Number(id.slice(10, 12)), Number(id.slice(12, 14)))
  if (!birth || year < 1900 || birth.getTime() > today.getTime()) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK_DIGITS[sum % 11] === id[17]
}

/** "110105********1234": the region and the last four stay readable. */
export function maskIdCard(value: string): string {
  if (value.length <= 10) return '*'.repeat(value.length)
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4)
}

/** "138****0001" */
export function maskPhone(value: string): string {
  if (value.length < 7) return '*'.repeat(value.length)
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4)
}

/** The region stays, the street and number after it do not: "广东省 广州市 天河区  体育********". */
export function maskAddress(value: string): string {
  const cut = value.indexOf('  ')
  const region = cut >= 0 ? value.slice(0, cut + 2) : ''
  const detail = cut >= 0 ? value.slice(cut + 2) : value
  const chars = [...detail]
  return region + chars.slice(0, 2).join('') + '*'.repeat(Math.max(chars.length - 2, 0))
}
