// The update check, once per start of the app process.
import { postTo } from './common/api'
import { useService } from './common/service'
import { member } from './common/read'
import type { Platform } from './platform/types'

/** "1.1.2" → 112: the first three parts joined; fewer parts or anything but digits gives none. */
export function versionNumber(versionName: string): number | undefined {
  const parts = versionName.split('.')
  if (parts.length < 3) return undefined
  const joined = parts.slice(0, 3).join('')
  return /^\d+$/.test(joined) ? Number(joined) : undefined
}

/** The service's `version_code`: a number or a text of digits. */
function versionCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined
}

export function runUpdateCheck(p: Platform): void {
  const { http, api } = useService(p)
  p.appInfo.properties().then(
    (props) => {
      // Without an installed version there is nothing to compare: the check does not start.
      if (typeof props.version !== 'string' || props.version === '') return
      const installed = versionNumber(props.version)
      http.httpTokenRequest(postTo(api.other.update), {}).then((res) => {
        const latest = versionCode(member(member(res.data.data, 'versions'), 'version_code'))
        if (installed !== undefined && latest !== undefined && installed < latest)
          p.appInfo.openUpdateDialog()
      })
    },
    // The platform cannot tell the installed version: no check this time.
    () => {},
  )
}
