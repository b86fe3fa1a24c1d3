export interface VersionInfo {
  version_code: number
  version_name: string
  description: string
}

export const DEFAULT_VERSION_CODE = 112

const DESCRIPTION = [
  '1. 社区帖子支持多图浏览，加载更快',
  '2. 任务中心与签到日历体验优化',
  '3. 修复若干已知问题',
].join('\n')

/**
 * The app forms its version number by joining the three parts of the name, so a three-digit
 * code maps back unambiguously (113 → 1.1.3); other codes need the name to be given.
 */
export function versionName(code: number): string {
  const digits = String(code)
  return /^\d{3}$/.test(digits) ? digits.split('').join('.') : digits
}

export function versionInfo(code: number, name?: string, description?: string): VersionInfo {
  return {
    version_code: code,
    version_name: name || versionName(code),
    description: description || DESCRIPTION,
  }
}
