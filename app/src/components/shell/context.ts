/*
 * Passes the shell host down through Vue's provide and inject; `useShell` throws when none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { ShellHost } from '@/platform'

export const SHELL_KEY: InjectionKey<ShellHost> = Symbol('shell')

export function useShell(): ShellHost {
  const shell = inject(SHELL_KEY, null)
  if (!shell) throw new Error('useShell: the shell host is not provided')
  return shell
}
