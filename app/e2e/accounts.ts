// Signed-in phones for the journeys: the service's own login, then the store as the login screen leaves it.
import { expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { openPhone } from './harness'

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A JSON POST to the service, as the app's token mode sends it. */
export async function callService<T = unknown>(
  base: string,
  path: string,
  body: object,
  token = '',
): Promise<Envelope<T>> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', access_token: token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

export const DEMO_PASSWORD = 'kelvo123'

export async function signIn(base: string, phone: string): Promise<{ token: string; uid: number }> {
  const env = await callService<{ access_token: string; uid: number }>(base, 'api/login', {
    phone,
    password: DEMO_PASSWORD,
  })
  expect(env.code).toBe(200)
  return { token: env.data.access_token, uid: env.data.uid }
}

/** A phone (a later launch) signed in as `phone`; native dialogs are recorded and dismissed. */
export async function signedInPhone(browser: Browser, base: string, phone: string) {
  const user = await signIn(base, phone)
  const opened = await openPhone(browser, { returning: true })
  await opened.context.addInitScript(
    ([token, uid, number]) => {
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(number))
    },
    [user.token, user.uid, phone] as const,
  )
  const dialogs: string[] = []
  opened.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return { ...opened, user, dialogs }
}
